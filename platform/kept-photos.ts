/** Pictures kept on the device until their upload is over, whatever happens to the app meanwhile. */
export interface KeptPhotosPort {
  /**
   * Makes the picture at this address last until it is discarded (the camera's own folder may be
   * emptied by the system); resolves with the address to use from then on. Rejects when it cannot.
   */
  keep(fileAddress: string): Promise<string>;
  /** An address an image element can show, or undefined when the file is gone. Never rejects. */
  showable(fileAddress: string): Promise<string | undefined>;
  /** Removes the kept picture. Never rejects. */
  discard(fileAddress: string): Promise<void>;
}
