import type { Decoded, ExplorerRequest } from '../protocol/index';
import type { HttpClient, HttpRequest } from '../platform/http';
import { sessionRefusal, type SessionRefusal, type Sessions } from './sessions';

/** A request that ended without a reply to read: no connection, a time-out or an error status. */
export interface NotAnswered {
  ok: false;
  failure: 'not-answered';
  error: string;
  status?: number;
  /** The server refused the request's session (HTTP 401 with one of the session's words). */
  refusal?: SessionRefusal;
}

/** A decoded reply, a reply that did not parse, or no reply at all. */
export type Reply<T> = Decoded<T> | NotAnswered;

/**
 * Sends a request with the app's time-out and reads its reply with the request's decoder. Never throws.
 * `headers` go with it (a session's Authorization).
 */
export async function sendRequest<T>(
  http: HttpClient,
  timeoutMs: number,
  request: ExplorerRequest<T>,
  headers: Record<string, string> = {},
): Promise<Reply<T>> {
  const httpRequest: HttpRequest = { method: request.method, url: request.url, timeoutMs };
  if (request.body !== undefined) httpRequest.body = request.body;
  if (Object.keys(headers).length > 0) httpRequest.headers = headers;
  const outcome = await http
    .send(httpRequest)
    .catch((error: unknown) => ({ ok: false as const, error: String(error), status: undefined }));
  if (!outcome.ok) {
    const failed: NotAnswered = { ok: false, failure: 'not-answered', error: outcome.error };
    if (outcome.status !== undefined) failed.status = outcome.status;
    const refusal = sessionRefusal(outcome.status, 'text' in outcome ? outcome.text : undefined);
    if (refusal) failed.refusal = refusal;
    return failed;
  }
  return request.decode(outcome.text);
}

/** A sender: the request goes with the token of the local user it is made for, if any. */
export type Sender = <T>(request: ExplorerRequest<T>, forUser?: number) => Promise<Reply<T>>;

/**
 * Requests made for a local user carry that user's token, and a refusal of their session is the sessions'
 * to handle; requests made for nobody (sign-in, registration, content) carry none.
 */
export function createSender(http: HttpClient, timeoutMs: number, sessions: Sessions): Sender {
  return async (request, forUser) => {
    const user = forUser !== undefined && forUser > 0 ? forUser : undefined;
    const headers = user === undefined ? {} : sessions.headers(user);
    const reply = await sendRequest(http, timeoutMs, request, headers);
    if (user !== undefined && !reply.ok && reply.failure === 'not-answered' && reply.refusal) {
      sessions.refused(user, reply.refusal);
    }
    return reply;
  };
}
