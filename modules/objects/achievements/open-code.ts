import { objects_call_achievement_page } from './page';
import type { ChallengeDeps } from './seams';

export type CodeOutcome = 'challenge' | 'object' | 'unknown' | 'invalid' | 'failed';

/** A code is a positive whole number; longer ones than this stand for nothing. */
const CODE = /^\d{1,15}$/;

/** Reads a typed, linked or heard code; undefined when it is not a positive whole number. */
export function readCode(input: string | number): number | undefined {
  const trimmed = String(input).trim();
  if (!CODE.test(trimmed)) return undefined;
  const code = Number(trimmed);
  return code > 0 && Number.isSafeInteger(code) ? code : undefined;
}

/**
 * What a heard code opens, however it came (the decoder, the typed field, a link): the achievement page
 * of the code's published object with the lowest weight, else the code's own object page. A code that is
 * not stored opens nothing.
 */
export async function objects_open_code(deps: ChallengeDeps, input: string | number): Promise<CodeOutcome> {
  const code = readCode(input);
  if (code === undefined) return 'invalid';
  const known = await deps.ctx.stores.content.codeKnown(code);
  if (!known) return 'failed';
  if (!known[0]) {
    deps.ctx.log(`code ${code}: not stored`);
    return 'unknown';
  }
  const best = await deps.ctx.stores.content.lightestShownOf(code);
  if (!best) return 'failed';
  if (best[0]) {
    await objects_call_achievement_page(deps, code, Number(best[0].id_object));
    return 'challenge';
  }
  deps.screen.page = null;
  await deps.openers.local(code);
  return 'object';
}
