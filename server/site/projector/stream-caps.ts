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

/** Which bound a refused stream met. */
export type StreamRefusal = 'address' | 'network' | 'total';

export type StreamSlot = { release: () => void } | { refused: StreamRefusal; network: string };

function add(counts: Map<string, number>, key: string, by: number): void {
  const n = (counts.get(key) ?? 0) + by;
  if (n > 0) counts.set(key, n);
  else counts.delete(key);
}

export class StreamCaps {
  private readonly addresses = new Map<string, number>();
  private readonly networks = new Map<string, number>();
  /** The open stream of each address and screen: what ends it and gives its slot back. */
  private readonly screens = new Map<string, () => void>();
  private open = 0;

  constructor(private readonly limits: StreamLimits) {}

  /** Streams open now. */
  get count(): number {
    return this.open;
  }

  /**
   * A slot for one more stream from `ip`, with the function that gives it back (once); or which bound
   * it meets. With a `screen`, an open stream of the same address and screen is ended (by `end`, given
   * when it was taken) and its slot given back first.
   */
  take(ip: string, screen?: string, end?: () => void): StreamSlot {
    const { address, network } = addressKeys(ip);
    const key = screen === undefined ? undefined : `${address} ${screen}`;
    if (key !== undefined) this.screens.get(key)?.();
    // The client's own bounds first: a full server is not the fault of one that is over its share.
    if ((this.addresses.get(address) ?? 0) >= this.limits.perAddress) return { refused: 'address', network };
    if ((this.networks.get(network) ?? 0) >= this.limits.perNetwork) return { refused: 'network', network };
    if (this.open >= this.limits.total) return { refused: 'total', network };
    add(this.addresses, address, 1);
    add(this.networks, network, 1);
    this.open++;
    let held = true;
    const release = (): void => {
      if (!held) return;
      held = false;
      add(this.addresses, address, -1);
      add(this.networks, network, -1);
      this.open--;
      if (key !== undefined && this.screens.get(key) === replace) this.screens.delete(key);
    };
    const replace = (): void => {
      release();
      end?.();
    };
    if (key !== undefined) this.screens.set(key, replace);
    return { release };
  }
}
