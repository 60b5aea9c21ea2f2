/** One event of the analytics tracker. */
export interface AnalyticsEvent {
  category: string;
  action: string;
  label: string;
}

/** Records events; nothing relies on a result. No third-party tracker stands behind it. */
export interface AnalyticsPort {
  track(event: AnalyticsEvent): void;
  /** The events of this run, oldest first. */
  events(): readonly AnalyticsEvent[];
  /** With debug on, each event is also written as a console line. */
  setDebug(on: boolean): void;
}
