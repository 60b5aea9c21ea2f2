/** The platform's device events. */
export interface DevicePort {
  onReady(handler: () => void): void;
  /** The phone's own back button; browsers have none, so the web adapter never calls it. */
  onBackButton(handler: () => void): void;
  /** Leaves the app, as the back button does from its first screens. */
  exitApp(): void;
}
