import { ERROR, parseObject } from '../protocol/index';
import type { KeyValueStore } from '../platform/key-value';
import type { UploadOutcome } from '../platform/uploader';
import { createSessionTokens, type SessionTokens } from './local/session-tokens';
import type { Dialogs } from './dialogs';

/** The server's two words for a request it refused for its session (HTTP 401). */
export type SessionRefusal = typeof ERROR.SESSION_REQUIRED | typeof ERROR.INVALID_SESSION;

/** The refusal word of a 401 reply's body, when it is one of the session's; any other failure is none. */
export function sessionRefusal(
  status: number | undefined,
  text: string | undefined,
): SessionRefusal | undefined {
  if (status !== 401 || text === undefined) return undefined;
  const reply = parseObject(text);
  if (!reply.ok) return undefined;
  const word = reply.value.error;
  return word === ERROR.SESSION_REQUIRED || word === ERROR.INVALID_SESSION ? word : undefined;
}

/** The header that carries a session's token: every request made for a local user has it. */
export const sessionHeaders = (token: string): Record<string, string> => ({
  Authorization: `Bearer ${token}`,
});

/**
 * The session of each local account: its token for the requests made for it, and what a refusal changes.
 * A refused account's writes wait (nothing queued is dropped) until an online sign-in brings a new token;
 * the account is told once per sign-in.
 */
export interface Sessions {
  tokens: SessionTokens;
  /** The headers of a request made for this local user: its token, when it has one. */
  headers(idUser: number): Record<string, string>;
  /** A sign-in of this local user: the token an online one brought, if any, is stored. */
  signedIn(idUser: number, token?: string): void;
  /** Whether this user's writes wait for a new online sign-in. */
  held(idUser: number): boolean;
  /** The server refused a request made for this user: the token goes, the writes wait, the user is told. */
  refused(idUser: number, refusal: SessionRefusal): void;
  /**
   * An upload made for this local user: a refusal of its session is handled as `refused`, and returned;
   * for no user (id 0) nothing is.
   */
  uploadRefusal(idUser: number, outcome: UploadOutcome): SessionRefusal | undefined;
}

export function createSessions(
  store: KeyValueStore,
  dialogs: Dialogs,
  log: (line: string) => void,
): Sessions {
  const tokens = createSessionTokens(store, (error) => log(`error: ${String(error)}`));
  const held = new Set<number>();
  const told = new Set<number>();
  function refused(idUser: number, refusal: SessionRefusal): void {
    log(`session refused for user ${idUser}: ${refusal}`);
    tokens.remove(idUser);
    held.add(idUser);
    if (told.has(idUser)) return;
    told.add(idUser);
    dialogs.tell('session.expired', 'session.title');
  }
  return {
    tokens,
    headers(idUser): Record<string, string> {
      const token = tokens.get(idUser);
      return token === undefined ? {} : sessionHeaders(token);
    },
    signedIn(idUser, token) {
      told.delete(idUser);
      if (token === undefined) return;
      tokens.set(idUser, token);
      held.delete(idUser);
    },
    held: (idUser) => held.has(idUser),
    uploadRefusal(idUser, outcome) {
      // Nobody's upload has no session to lose: its refusal is read as any other.
      const refusal = outcome.ok || idUser <= 0 ? undefined : sessionRefusal(outcome.status, outcome.text);
      if (refusal) refused(idUser, refusal);
      return refusal;
    },
    refused,
  };
}
