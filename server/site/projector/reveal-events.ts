/**
 * What the walls' streams say of a party's reveal. While it is to come, a projector is told when (or
 * that it happens at the closing) and how many photos wait, never which; a guest's wall is told when.
 * At the reveal, a projector gets the photos it opened in one event, to play them as a show.
 */
import type { RevealState } from '../../store/reveals';

/** A projector's view of the reveal; `pending` false: none to come (any count is 0 then). */
export interface RevealNotice {
  pending: boolean;
  /** The reveal's time (ms), null for none (at the closing, or under way). */
  at: number | null;
  onClose: boolean;
  /** Photos waiting for it: active and approved. */
  waiting: number;
  /** The server's clock as it sent this, so that a screen whose clock is off counts down right. */
  now: number;
}

/** A guest wall's view: when, without the count. */
export type GuestRevealNotice = Pick<RevealNotice, 'pending' | 'at' | 'onClose'>;

/** To come: planned, or claimed and its files still moving. */
export const revealPending = (state: RevealState | undefined): boolean =>
  state !== undefined && (state.at !== null || state.onClose || state.claimedAt !== null);

export function revealNotice(state: RevealState | undefined, now: number): RevealNotice {
  const pending = revealPending(state);
  return {
    pending,
    at: pending ? (state?.at ?? null) : null,
    onClose: pending && state?.onClose === true,
    waiting: pending ? (state?.waiting ?? 0) : 0,
    now,
  };
}

export const guestNotice = (notice: RevealNotice): GuestRevealNotice => ({
  pending: notice.pending,
  at: notice.at,
  onClose: notice.onClose,
});

/** What a screen was last told, to tell it again only what changed. */
export function noticeKey(notice: RevealNotice, guest: boolean): string {
  return `${notice.pending} ${notice.at} ${notice.onClose}${guest ? '' : ` ${notice.waiting}`}`;
}
