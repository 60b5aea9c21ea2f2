import type { KeyValueStore } from '../../platform/key-value';

/** The stored key of the session tokens: a JSON object of local user id → token. */
export const SESSION_TOKENS_KEY = 'session_tokens';

/** A token as the server issues it: 43 characters of base64url. Anything else in the store is ignored. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** The session token of each local account, until its sign-out ends it. Never throws. */
export interface SessionTokens {
  get(idUser: number): string | undefined;
  set(idUser: number, token: string): void;
  remove(idUser: number): void;
}

const usableId = (idUser: number): boolean => Number.isSafeInteger(idUser) && idUser > 0;

/** The stored tokens; a damaged value (not JSON, not an object, odd entries) reads as what is usable of it. */
function read(store: KeyValueStore): Record<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(store.get(SESSION_TOKENS_KEY) ?? '{}');
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const tokens: Record<string, string> = {};
  for (const [id, token] of Object.entries(parsed as Record<string, unknown>)) {
    if (/^[1-9][0-9]*$/.test(id) && typeof token === 'string' && TOKEN.test(token)) tokens[id] = token;
  }
  return tokens;
}

export function createSessionTokens(
  store: KeyValueStore,
  report: (error: unknown) => void = () => undefined,
): SessionTokens {
  const write = (tokens: Record<string, string>): void => {
    try {
      store.set(SESSION_TOKENS_KEY, JSON.stringify(tokens));
    } catch (error) {
      report(error);
    }
  };
  return {
    get(idUser) {
      if (!usableId(idUser)) return undefined;
      return read(store)[String(idUser)];
    },
    set(idUser, token) {
      if (!usableId(idUser) || !TOKEN.test(token)) return;
      write({ ...read(store), [String(idUser)]: token });
    },
    remove(idUser) {
      const tokens = read(store);
      if (!(String(idUser) in tokens)) return;
      delete tokens[String(idUser)];
      write(tokens);
    },
  };
}
