/**
 * Party codes are the key to a party, so every code a client offers, whether looked up or carried by a
 * membership post, is a guess: it takes a slot of the per-address and per-network allowance first.
 */
import type { ExplorerContext } from './context';
import { GuessRefused, type GuessSlot } from '../http/code-guesses';
import { ExplorerError } from '../http/errors';

/** A slot for one code guess, waited for when it is near; TOO-MANY-ATTEMPTS (429) when it is not. */
export async function takeGuessSlot(ctx: ExplorerContext): Promise<GuessSlot> {
  try {
    return await ctx.limiters.codeGuesses.take(ctx.ip);
  } catch (err) {
    if (!(err instanceof GuessRefused)) throw err;
    throw new ExplorerError('TOO-MANY-ATTEMPTS', 429, err.message, {
      'retry-after': String(err.retryAfterSeconds),
    });
  }
}

/**
 * Whether the code opens this party, matched as a look-up matches it; counted as a look-up would be: a
 * code that opens the party gives its slot back, any other (another party's included) is a failed guess.
 */
export async function codeOpensParty(ctx: ExplorerContext, code: string, idParty: number): Promise<boolean> {
  const slot = await takeGuessSlot(ctx);
  const found = await ctx.store.codes.byText(code);
  const opens = found !== undefined && found.target === idParty;
  if (opens) await slot.opened();
  else slot.failed();
  return opens;
}
