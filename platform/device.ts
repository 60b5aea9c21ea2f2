/** The platform's device-ready event. */
export interface DevicePort {
  onReady(handler: () => void): void;
}
