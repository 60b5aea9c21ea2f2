/** The error words that explorer and web site replies carry in `error`; 0 there means success. */
export const ERROR_WORDS = [
  'INVALID-TOKEN',
  'INVALID-TYPE',
  'INVALID-METHOD',
  'INVALID-PARAMETERS',
  'INVALID-USER',
  'INVALID-OBJECT',
  'INVALID-FILE',
  'FILE-TOO-LARGE',
  'USER-ALREADY-EXISTS',
  'USERS-LIST-ALREADY-EXISTS',
  'TOO-MANY-ATTEMPTS',
  'MAIL-FAILED',
  'NOT-FOUND',
  'INTERNAL-ERROR',
] as const;

export type ErrorWord = (typeof ERROR_WORDS)[number];

const WORDS: ReadonlySet<string> = new Set(ERROR_WORDS);

export function isErrorWord(value: unknown): value is ErrorWord {
  return typeof value === 'string' && WORDS.has(value);
}

/**
 * The `error` of a reply as a client reads it: 0 for success, the word as sent (compared as exact text, so
 * a word this list does not know is kept too), undefined when the reply has no `error`.
 */
export type ErrorValue = 0 | ErrorWord | (string & Record<never, never>) | undefined;
