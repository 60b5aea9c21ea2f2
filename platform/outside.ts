/** Opens an address outside the app (a browser tab or the system browser). Never throws. */
export interface OutsidePort {
  open(address: string): void;
  /**
   * Hands a download's address (one the server answers as an attachment) to what saves files: the
   * browser's own downloads, leaving the page where it is, or the system browser on a phone.
   */
  download(address: string): void;
}
