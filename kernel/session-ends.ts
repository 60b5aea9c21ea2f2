import type { ExplorerRequest, WriteIn } from '../protocol/index';
import type { HttpClient } from '../platform/http';
import type { KeyValueStore } from '../platform/key-value';
import type { SessionTokens } from './local/session-tokens';
import { createWaitingSessionEnds } from './local/waiting-session-ends';
import { sendRequest } from './send';
import { sessionHeaders } from './sessions';

/**
 * The end of a signed-out session on the server. Sign-out never waits for it: the token leaves the
 * account at once and waits on the device until the server has heard it, so a sign-out offline is sent
 * at the next start with a connection.
 */
export interface SessionEnds {
  /**
   * The local user signed out: their token, if any, is ended now when online, else kept for later. The
   * promise is only for tests; callers do not wait for it.
   */
  signedOut(idUser: number): Promise<void>;
  /** Sends every end still waiting, when online; a start calls it without waiting. */
  sendWaiting(): Promise<void>;
}

export interface SessionEndsDeps {
  tokens: SessionTokens;
  keyValue: KeyValueStore;
  http: HttpClient;
  timeoutMs: number;
  request: () => ExplorerRequest<WriteIn>;
  online: () => boolean;
  log: (line: string) => void;
}

export function createSessionEnds(deps: SessionEndsDeps): SessionEnds {
  const waiting = createWaitingSessionEnds(deps.keyValue, (error) => deps.log(`error: ${String(error)}`));
  // One post per token at a time: a start and a sign-out together send it once.
  const sending = new Set<string>();

  /** True once the server has answered for the token: ended, or never a session it would take. */
  async function end(token: string): Promise<boolean> {
    const reply = await sendRequest(deps.http, deps.timeoutMs, deps.request(), sessionHeaders(token));
    if (reply.ok) return reply.value.error === 0;
    return reply.failure === 'not-answered' && reply.refusal !== undefined;
  }

  async function sendWaiting(): Promise<void> {
    if (!deps.online()) return;
    const tokens = waiting.list().filter((token) => !sending.has(token));
    await Promise.all(
      tokens.map(async (token) => {
        sending.add(token);
        try {
          // The token itself is never written to the log.
          if (await end(token)) waiting.remove(token);
          else deps.log('session end not answered: kept for the next start');
        } finally {
          sending.delete(token);
        }
      }),
    );
  }

  return {
    signedOut(idUser) {
      const token = deps.tokens.get(idUser);
      if (token === undefined) return Promise.resolve();
      waiting.add(token);
      deps.tokens.remove(idUser);
      return sendWaiting();
    },
    sendWaiting,
  };
}
