import type { Decoded, ExplorerRequest } from '../protocol/index';
import type { HttpClient, HttpRequest } from '../platform/http';
import type { UploaderPort, UploadOutcome, UploadRequest } from '../platform/uploader';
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

/** An upload as its caller makes it: the session's header is the sender's to add. */
export type OutgoingUpload = Omit<UploadRequest, 'headers'> & { headers?: Record<string, string> };

/** How an upload ended, and the refusal of its session when the server refused that. */
export type UploadReply = UploadOutcome & { refusal?: SessionRefusal };

/**
 * The one way out to the server. Requests and uploads made for a local user carry that user's token, and
 * a refusal of their session is the sessions' to handle; requests made for nobody (sign-in, registration,
 * content) carry none.
 */
export interface Sender {
  /** Sends a request with the app's time-out and decodes its reply. Never throws. */
  send<T>(request: ExplorerRequest<T>, forUser?: number): Promise<Reply<T>>;
  /** Sends a stored file as one multipart POST, the request's own headers first. */
  upload(request: OutgoingUpload, forUser?: number): Promise<UploadReply>;
}

/** A local user's id, or undefined for nobody (0 and below). */
const localUser = (forUser: number | undefined): number | undefined =>
  forUser !== undefined && forUser > 0 ? forUser : undefined;

export function createSender(
  ports: { http: HttpClient; uploader: UploaderPort },
  timeoutMs: number,
  sessions: Sessions,
): Sender {
  return {
    async send(request, forUser) {
      const user = localUser(forUser);
      const headers = user === undefined ? {} : sessions.headers(user);
      const reply = await sendRequest(ports.http, timeoutMs, request, headers);
      if (user !== undefined && !reply.ok && reply.failure === 'not-answered' && reply.refusal) {
        sessions.refused(user, reply.refusal);
      }
      return reply;
    },
    async upload(request, forUser) {
      const user = localUser(forUser);
      const headers = { ...request.headers, ...(user === undefined ? {} : sessions.headers(user)) };
      const outcome = await ports.uploader.upload({ ...request, headers });
      const refusal = user === undefined ? undefined : sessions.uploadRefusal(user, outcome);
      return refusal ? { ...outcome, refusal } : outcome;
    },
  };
}
