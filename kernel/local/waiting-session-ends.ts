import type { KeyValueStore } from '../../platform/key-value';

/** The stored key of the session ends not yet heard by the server: a JSON array of tokens, oldest first. */
export const SESSION_ENDS_KEY = 'session_ends';

/** Past this many the oldest is dropped: its session then ends only by going unused. */
export const SESSION_ENDS_MAX = 20;

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** The tokens of signed-out sessions still to be ended. Never throws. */
export interface WaitingSessionEnds {
  list(): string[];
  add(token: string): void;
  remove(token: string): void;
}

/** The stored tokens; a damaged value reads as what is usable of it. */
function read(store: KeyValueStore): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(store.get(SESSION_ENDS_KEY) ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((token): token is string => typeof token === 'string' && TOKEN.test(token));
}

export function createWaitingSessionEnds(
  store: KeyValueStore,
  report: (error: unknown) => void = () => undefined,
): WaitingSessionEnds {
  const write = (tokens: string[]): void => {
    try {
      if (tokens.length === 0) store.remove(SESSION_ENDS_KEY);
      else store.set(SESSION_ENDS_KEY, JSON.stringify(tokens));
    } catch (error) {
      report(error);
    }
  };
  return {
    list: () => read(store),
    add(token) {
      if (!TOKEN.test(token)) return;
      write([...read(store).filter((t) => t !== token), token].slice(-SESSION_ENDS_MAX));
    },
    remove(token) {
      const tokens = read(store);
      if (tokens.includes(token)) write(tokens.filter((t) => t !== token));
    },
  };
}
