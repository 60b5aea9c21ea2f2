/**
 * Why a scan could not start or go on:
 * - `denied`: the user (or the system) refused the camera;
 * - `no-camera`: the device has no camera the scanner can use;
 * - `in-use`: the camera is held by another app, or the system could not start it;
 * - `unsupported`: this browser gives pages no camera (an old browser, or a page not served securely);
 * - `installing`: the system's scanner is still being installed (Android's code-scanner module);
 * - `error`: anything else (the reader failed to load, the video stopped).
 */
export type ScanFailure = 'denied' | 'no-camera' | 'in-use' | 'unsupported' | 'installing' | 'error';

/** A scan's outcome: the text read from the code, the user's cancel, or a failure with its reason. */
export type ScanResult =
  | { kind: 'text'; text: string }
  | { kind: 'cancelled' }
  /** `detail` is the underlying error, for the log. */
  | { kind: 'failed'; reason: ScanFailure; detail: string };

/** The words a scanner that draws its own controls shows, in the language in use. */
export interface ScanWords {
  cancel: string;
}

/** The barcode scanner: opens the camera until a QR code is read or the user cancels. Never rejects. */
export interface ScannerPort {
  scan(words: ScanWords): Promise<ScanResult>;
}

export function scanFailed(reason: ScanFailure, error: unknown): ScanResult {
  return {
    kind: 'failed',
    reason,
    detail: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
  };
}
