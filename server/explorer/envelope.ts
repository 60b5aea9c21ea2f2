/** The reply envelope and the error words of the explorer and the web site. */

export interface ListOf<T> {
  count: number;
  data: T[];
}

export const listOf = <T>(data: T[]): ListOf<T> => ({ count: data.length, data });

export type ErrorWord =
  | 'INVALID-TOKEN'
  | 'INVALID-TYPE'
  | 'INVALID-METHOD'
  | 'INVALID-PARAMETERS'
  | 'INVALID-USER'
  | 'INVALID-OBJECT'
  | 'INVALID-FILE'
  | 'FILE-TOO-LARGE'
  | 'USER-ALREADY-EXISTS'
  | 'USERS-LIST-ALREADY-EXISTS'
  | 'TOO-MANY-ATTEMPTS'
  | 'NOT-FOUND'
  | 'INTERNAL-ERROR';

/** A refusal with its word; `status` 200 for outcomes the clients read as a normal reply. */
export class ExplorerError extends Error {
  constructor(
    readonly word: ErrorWord,
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface ErrorBody {
  count: 0;
  data: [];
  error: ErrorWord;
  message: string;
}

export const errorBody = (word: ErrorWord, message: string): ErrorBody => ({
  count: 0,
  data: [],
  error: word,
  message,
});

const two = (n: number): string => String(n).padStart(2, '0');

/** The protocol's timestamp text: server-local "YYYY-MM-DD HH:MM:SS". */
export function timestampText(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** Reads a timestamp text (time part optional) as server-local time; undefined for "null", empty or malformed. */
export function parseTimestamp(text: string | undefined): number | undefined {
  if (!text) return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!m) return undefined;
  const [y = 0, mo = 1, d = 1, h = 0, mi = 0, s = 0] = m.slice(1).map((part) => Number(part ?? 0));
  const ms = new Date(y, mo - 1, d, h, mi, s).getTime();
  return Number.isNaN(ms) ? undefined : ms;
}
