/** Opens an address outside the app (a browser tab or the system browser). Never throws. */
export interface OutsidePort {
  open(address: string): void;
}
