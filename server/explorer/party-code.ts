/** The explorer's reply to code guesses that come too fast. */
import { ExplorerError } from '../http/errors';
import type { GuessesSlowed } from '../services/membership';

/** TOO-MANY-ATTEMPTS (429), with the seconds to wait. */
export const guessesSlowed = (slowed: GuessesSlowed): ExplorerError =>
  new ExplorerError('TOO-MANY-ATTEMPTS', 429, slowed.message, {
    'retry-after': String(slowed.retryAfterSeconds),
  });
