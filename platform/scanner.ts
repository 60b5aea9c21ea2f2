/** A scan's outcome: the text read from the code, or the user's cancel. Failures reject. */
export type ScanResult = { cancelled: true } | { cancelled: false; text: string };

/** The barcode scanner: opens the camera until a QR code is read or the user cancels. */
export interface ScannerPort {
  scan(): Promise<ScanResult>;
}
