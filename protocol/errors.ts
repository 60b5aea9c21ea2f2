/** The error words that explorer and web site replies carry in `error`; 0 there means success. */
export const ERROR = {
  INVALID_TOKEN: 'INVALID-TOKEN',
  INVALID_TYPE: 'INVALID-TYPE',
  INVALID_METHOD: 'INVALID-METHOD',
  INVALID_PARAMETERS: 'INVALID-PARAMETERS',
  INVALID_USER: 'INVALID-USER',
  INVALID_OBJECT: 'INVALID-OBJECT',
  INVALID_FILE: 'INVALID-FILE',
  FILE_TOO_LARGE: 'FILE-TOO-LARGE',
  USER_ALREADY_EXISTS: 'USER-ALREADY-EXISTS',
  USERS_LIST_ALREADY_EXISTS: 'USERS-LIST-ALREADY-EXISTS',
  TOO_MANY_ATTEMPTS: 'TOO-MANY-ATTEMPTS',
  MAIL_FAILED: 'MAIL-FAILED',
  SERVER_BUSY: 'SERVER-BUSY',
  NOT_FOUND: 'NOT-FOUND',
  INTERNAL_ERROR: 'INTERNAL-ERROR',
  /** A Facebook sign-in or registration on a server with no Facebook application configured. */
  FACEBOOK_NOT_CONFIGURED: 'FACEBOOK-NOT-CONFIGURED',
  /** The Facebook access token does not prove the Facebook id: missing, expired, another app's or user's. */
  INVALID_FACEBOOK_TOKEN: 'INVALID-FACEBOOK-TOKEN',
  /** Facebook could not be asked about the token. */
  FACEBOOK_UNAVAILABLE: 'FACEBOOK-UNAVAILABLE',
  /** A membership post whose party code is missing or does not open that party (a normal reply, status 200). */
  INVALID_CODE: 'INVALID-CODE',
  /** A write or a private read without a session token (HTTP 401). */
  SESSION_REQUIRED: 'SESSION-REQUIRED',
  /** A session token that is unknown, revoked, expired, or another user's than the one acted for (HTTP 401). */
  INVALID_SESSION: 'INVALID-SESSION',
  /** A guest's download asked for while the party's organiser does not let guests download (HTTP 403). */
  DOWNLOADS_OFF: 'DOWNLOADS-OFF',
} as const;

export type ErrorWord = (typeof ERROR)[keyof typeof ERROR];

export const ERROR_WORDS: readonly ErrorWord[] = Object.values(ERROR);

const WORDS: ReadonlySet<string> = new Set(ERROR_WORDS);

export function isErrorWord(value: unknown): value is ErrorWord {
  return typeof value === 'string' && WORDS.has(value);
}

/**
 * The `error` of a reply as a client reads it: 0 for success, the word as sent (compared as exact text, so
 * a word this list does not know is kept too), undefined when the reply has no `error`.
 */
export type ErrorValue = 0 | ErrorWord | (string & Record<never, never>) | undefined;
