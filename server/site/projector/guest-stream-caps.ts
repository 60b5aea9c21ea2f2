/**
 * How many guests' wall streams may be open at once: one per session, a few per user, and a share of
 * the server in all. Never per address: a party's guests share one Wi-Fi address, and the projectors'
 * per-address bound would shut most of them out.
 *
 * A session's newer stream replaces its older one: the older is from a connection that died without a
 * word (a Wi-Fi drop sends no close), or from a screen that was left, and would otherwise hold its slot.
 */
import type { GuestStreamLimits } from '../../config';

export type GuestRefusal = 'user' | 'total';

export type GuestSlot = { release: () => void } | { refused: GuestRefusal };

export class GuestStreamCaps {
  private readonly users = new Map<number, number>();
  /** The open stream of each session (by its token's hash): what ends it and gives its slot back. */
  private readonly sessions = new Map<string, () => void>();
  private open = 0;

  constructor(private readonly limits: GuestStreamLimits) {}

  get count(): number {
    return this.open;
  }

  /** A slot for one more stream of this session and user, or the bound it meets; `end` closes it. */
  take(session: string, user: number, end: () => void): GuestSlot {
    this.sessions.get(session)?.();
    const mine = this.users.get(user) ?? 0;
    if (mine >= this.limits.perUser) return { refused: 'user' };
    if (this.open >= this.limits.total) return { refused: 'total' };
    this.users.set(user, mine + 1);
    this.open++;
    let held = true;
    const release = (): void => {
      if (!held) return;
      held = false;
      const n = (this.users.get(user) ?? 1) - 1;
      if (n > 0) this.users.set(user, n);
      else this.users.delete(user);
      this.open--;
      if (this.sessions.get(session) === replace) this.sessions.delete(session);
    };
    const replace = (): void => {
      release();
      end();
    };
    this.sessions.set(session, replace);
    return { release };
  }
}
