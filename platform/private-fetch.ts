import type { HttpOutcome } from './http';

/** A GET with the session's header (its Authorization), abandoned when `signal` aborts or time runs out. */
export interface PrivateRequest {
  url: string;
  headers: Record<string, string>;
  timeoutMs: number;
  signal: AbortSignal;
}

/**
 * What only the signed-in guest may see: a small JSON reply, and images that an image element cannot ask
 * for with a header, fetched into an address the page shows them at until it lets go of it. Either is
 * abandoned as soon as the screen that asked is left. Never throws.
 */
export interface PrivateFetchPort {
  /** The reply's text; an error status, a time-out, an abort or no connection is a failure. */
  text(request: PrivateRequest): Promise<HttpOutcome>;
  /** An address the image is shown at, or undefined when it could not be had (or was abandoned). */
  image(request: PrivateRequest): Promise<string | undefined>;
  /** The page needs that address no more: its bytes are let go. */
  release(address: string): void;
}
