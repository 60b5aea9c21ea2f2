/**
 * How many guests' wall streams may be open at once: one per session, a few per user, and a share of
 * the server in all. Never per address: a party's guests share one Wi-Fi address, and the projectors'
 * per-address bound would shut most of them out.
 *
 * A session's newer stream replaces its older one: the older is from a connection that died without a
 * word (a Wi-Fi drop sends no close), or from a screen that was left, and would otherwise hold its slot.
 */
import type { GuestStreamLimits } from '../../config';
import { StreamSlots } from './stream-slots';

export type GuestRefusal = 'user' | 'total';

export type GuestSlot = { release: () => void } | { refused: GuestRefusal };

export class GuestStreamCaps {
  private readonly slots: StreamSlots<GuestRefusal>;

  constructor(private readonly limits: GuestStreamLimits) {
    this.slots = new StreamSlots({ refusal: 'total', limit: limits.total });
  }

  get count(): number {
    return this.slots.count;
  }

  /** A slot for one more stream of this session and user, or the bound it meets; `end` closes it. */
  take(session: string, user: number, end: () => void): GuestSlot {
    return this.slots.take([{ refusal: 'user', key: String(user), limit: this.limits.perUser }], {
      key: session,
      end,
    });
  }
}
