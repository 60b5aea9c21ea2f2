/**
 * The night's best: how many photos the console and the export rank, and how often the projector
 * stops its loop to show the most vimbed ones. One set of rules for the console and the command line.
 */
import type { Store } from '../store/store';

/** The console's list and the export's folder of the night's best. */
export const NIGHT_TOP = 20;
/** The photos of the projector's interlude. */
export const PROJECTOR_TOP = 5;
/** Photos between two interludes: fewer would leave little of the loop, more would seldom show them. */
export const BEST_EVERY_MIN = 2;
export const BEST_EVERY_MAX = 100;

/** A count of photos between interludes as typed; 0 turns them off; undefined for anything else. */
export function bestEveryOf(raw: string): number | undefined {
  if (!/^\d{1,3}$/.test(raw.trim())) return undefined;
  const every = Number(raw.trim());
  return every === 0 || (every >= BEST_EVERY_MIN && every <= BEST_EVERY_MAX) ? every : undefined;
}

/** Sets how often the party's projector shows its best: every `every` photos, 0 for never. */
export async function setBestEvery(store: Store, party: number, every: number): Promise<void> {
  if (every !== 0 && (every < BEST_EVERY_MIN || every > BEST_EVERY_MAX || !Number.isInteger(every)))
    throw new RangeError(`every must be 0 or ${BEST_EVERY_MIN} to ${BEST_EVERY_MAX}`);
  await store.best.setEvery(party, every);
}
