import type { Decoded, ExplorerRequest } from '../protocol/index';
import type { HttpClient, HttpRequest } from '../platform/http';

/** A request that ended without a reply to read: no connection, a time-out or an error status. */
export interface NotAnswered {
  ok: false;
  failure: 'not-answered';
  error: string;
  status?: number;
}

/** A decoded reply, a reply that did not parse, or no reply at all. */
export type Reply<T> = Decoded<T> | NotAnswered;

/** Sends a request with the app's time-out and reads its reply with the request's decoder. Never throws. */
export async function sendRequest<T>(
  http: HttpClient,
  timeoutMs: number,
  request: ExplorerRequest<T>,
): Promise<Reply<T>> {
  const httpRequest: HttpRequest = { method: request.method, url: request.url, timeoutMs };
  if (request.body !== undefined) httpRequest.body = request.body;
  const outcome = await http
    .send(httpRequest)
    .catch((error: unknown) => ({ ok: false as const, error: String(error), status: undefined }));
  if (!outcome.ok) {
    const failed: NotAnswered = { ok: false, failure: 'not-answered', error: outcome.error };
    if (outcome.status !== undefined) failed.status = outcome.status;
    return failed;
  }
  return request.decode(outcome.text);
}
