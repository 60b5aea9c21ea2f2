import type { AnalyticsEvent, AnalyticsPort } from '../analytics';

/** Keeps the run's events in memory; with debug on each one also goes to the console. */
export function createMemoryAnalytics(
  log: (line: string) => void = (line) => console.log(line),
): AnalyticsPort {
  const events: AnalyticsEvent[] = [];
  let debug = false;
  return {
    track(event) {
      events.push({ ...event });
      if (debug) log(`ANALYTICS ${event.category} / ${event.action} / ${event.label}`);
    },
    events: () => events,
    setDebug(on) {
      debug = on;
    },
  };
}
