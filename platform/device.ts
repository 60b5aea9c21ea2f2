/** The platform's device events. */
export interface DevicePort {
  onReady(handler: () => void): void;
  /** The phone's own back button; browsers have none, so the web adapter never calls it. */
  onBackButton(handler: () => void): void;
  /** Leaves the app, as the back button does from its first screens. */
  exitApp(): void;
  /**
   * Whether the screens shown become entries of the page's history, so that the browser's back, forward
   * and sideways swipe walk them. A phone's back button is the app's own, so there each screen replaces
   * the one before.
   */
  readonly keepsHistory: boolean;
}
