export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** A form-encoded body, already encoded. */
  body?: string;
  /** Added headers, such as the session's Authorization. */
  headers?: Record<string, string>;
  timeoutMs: number;
}

/**
 * How a request ended. Error statuses, time-outs and network errors are all failures: the app tells them
 * apart only for logging, and read an error status's body only for the session's refusal words.
 */
export type HttpOutcome =
  { ok: true; status: number; text: string } | { ok: false; error: string; status?: number; text?: string };

/** GET and form POST, cross-origin, no cache, no X-Requested-With. Never throws. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpOutcome>;
}
