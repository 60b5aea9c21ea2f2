/**
 * A party's reveal, like a disposable camera's: its photos reach no guest but their owner until a set
 * time or the party's closing, then every wall gets them at once. One set of rules for the console,
 * the command line and the servers' sweepers.
 *
 * Planning a reveal holds back every photo the party has, those on its wall already included: the
 * organiser chooses it before the party. Cancelling it shows them again, without a reveal.
 */
import { hideMedia } from '../media/photos';
import { storageBusy } from '../media/serve';
import { MediaUnavailableError, type MediaStore } from '../media/store';
import type { HeldPhoto, RevealClaim, RevealWhen } from '../store/reveals';
import type { Store } from '../store/store';
import { PARTY_TYPE } from '../store/types';

export interface RevealDeps {
  store: Store;
  media: MediaStore;
}

/** A claim this old is of a server that stopped before completing it: another one completes it. */
export const STALE_CLAIM_MS = 2 * 60_000;

export type RevealProblem = 'past' | 'closed';

export type PlanOutcome =
  { kind: 'planned'; waiting: number } | { kind: 'refused'; problem: RevealProblem } | { kind: 'unknown' };

export type RevealOutcome = { kind: 'revealed'; photos: number } | { kind: 'unknown' };

async function moveFiles(media: MediaStore, photos: readonly HeldPhoto[], apart: boolean): Promise<void> {
  for (const photo of photos) {
    try {
      await hideMedia(media, [photo.image, photo.image_small], apart);
    } catch (err) {
      if (err instanceof MediaUnavailableError) throw storageBusy(err);
      throw err;
    }
  }
}

/**
 * Plans the party's reveal at a time to come, or at its closing (an open party's), and holds back its
 * photos: their records first, then their files. The photos the reveal will show, or why not.
 */
export async function planReveal(
  deps: RevealDeps,
  party: number,
  when: RevealWhen,
  now = Date.now(),
): Promise<PlanOutcome> {
  const row = await deps.store.objects.byId(party, true);
  if (!row || row.id_type !== PARTY_TYPE) return { kind: 'unknown' };
  if ('at' in when && when.at <= now) return { kind: 'refused', problem: 'past' };
  if ('onClose' in when && row.id_status !== 1) return { kind: 'refused', problem: 'closed' };
  const held = await deps.store.reveals.schedule(party, when);
  if (!held) return { kind: 'unknown' };
  await moveFiles(deps.media, held, true);
  const state = (await deps.store.reveals.states([party])).get(party);
  return { kind: 'planned', waiting: state?.waiting ?? 0 };
}

/**
 * Completes a claimed reveal: the released photos' files go back to what /media/ serves, then one
 * write shows them. How many it showed; undefined when another server took the claim over.
 */
export async function completeReveal(deps: RevealDeps, claim: RevealClaim): Promise<number | undefined> {
  await moveFiles(deps.media, await deps.store.reveals.released(claim.party), false);
  return deps.store.reveals.release(claim);
}

/** Reveals the party's photos now, whatever was planned; `quiet`: the plan is cancelled, with no reveal. */
export async function revealNow(deps: RevealDeps, party: number, quiet = false): Promise<RevealOutcome> {
  const claim = await deps.store.reveals.claim(party, quiet);
  if (!claim) return { kind: 'unknown' };
  return { kind: 'revealed', photos: (await completeReveal(deps, claim)) ?? 0 };
}

/**
 * Performs every reveal that is due (its time has come, or its party closed), and completes those a
 * stopped server left claimed since `staleBefore`. Each is claimed by one conditional write, so of
 * several servers sweeping at once one performs it. The reveals performed here.
 */
export async function sweepReveals(
  deps: RevealDeps,
  now = Date.now(),
  staleBefore = now - STALE_CLAIM_MS,
): Promise<number> {
  let performed = 0;
  for (const party of await deps.store.reveals.due(now, staleBefore)) {
    const claim = await deps.store.reveals.claimDue(party, now, staleBefore);
    if (claim && (await completeReveal(deps, claim)) !== undefined) performed++;
  }
  return performed;
}
