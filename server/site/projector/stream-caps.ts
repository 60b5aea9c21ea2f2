/**
 * How many projector event streams may be open at once: per address, per network and in all. Each
 * stream holds a socket, so a file descriptor, for as long as it lives; without a bound one client
 * can take every descriptor and make every other request fail. The counts are this process's own.
 *
 * A page names its screen (a random id it draws once) on every stream it opens. A stream from the
 * same address and screen as an open one replaces it: the old one is from a connection that died
 * without a word (a Wi-Fi drop sends no close), which the server would otherwise count for many
 * minutes, until the screen's reconnections filled its address's share.
 */
import type { StreamLimits } from '../../config';
import { addressKeys } from '../../http/networks';
import { StreamSlots } from './stream-slots';

/** Which bound a refused stream met. */
export type StreamRefusal = 'address' | 'network' | 'total';

export type StreamSlot = { release: () => void } | { refused: StreamRefusal; network: string };

export class StreamCaps {
  private readonly slots: StreamSlots<StreamRefusal>;

  constructor(private readonly limits: StreamLimits) {
    this.slots = new StreamSlots({ refusal: 'total', limit: limits.total });
  }

  /** Streams open now. */
  get count(): number {
    return this.slots.count;
  }

  /**
   * A slot for one more stream from `ip`, with the function that gives it back (once); or which bound
   * it meets. With a `screen`, an open stream of the same address and screen is ended (by `end`, given
   * when it was taken) and its slot given back first.
   */
  take(ip: string, screen?: string, end?: () => void): StreamSlot {
    const { address, network } = addressKeys(ip);
    // The client's own bounds first: a full server is not the fault of one that is over its share.
    const slot = this.slots.take(
      [
        { refusal: 'address', key: address, limit: this.limits.perAddress },
        { refusal: 'network', key: network, limit: this.limits.perNetwork },
      ],
      screen === undefined ? undefined : { key: `${address} ${screen}`, end: end ?? (() => undefined) },
    );
    return 'refused' in slot ? { refused: slot.refused, network } : slot;
  }
}
