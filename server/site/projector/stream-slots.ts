/**
 * Slots of long-lived streams, counted against bounds that each name a key (an address, a network, a
 * user) and in all. A stream may name its holder (a screen, a session): a newer stream of the same holder
 * ends the older one and takes its slot, since the older is from a connection that died without a word.
 * The counts are this process's own.
 */

/** One bound a stream counts against: what a refusal names, the key counted under it, and its limit. */
export interface StreamBound<R extends string> {
  refusal: R;
  key: string;
  limit: number;
}

/** A stream's holder: what names it, and how its stream is ended when a newer one of the same takes over. */
export interface StreamHolder {
  key: string;
  end: () => void;
}

export type Slot<R extends string> = { release: () => void } | { refused: R };

function add(counts: Map<string, number>, key: string, by: number): void {
  const n = (counts.get(key) ?? 0) + by;
  if (n > 0) counts.set(key, n);
  else counts.delete(key);
}

export class StreamSlots<R extends string> {
  private readonly counts = new Map<string, number>();
  private readonly holders = new Map<string, () => void>();
  private open = 0;

  constructor(private readonly total: { refusal: R; limit: number }) {}

  /** Streams open now. */
  get count(): number {
    return this.open;
  }

  /**
   * A slot for one more stream, with the function that gives it back (once); or the first bound it meets,
   * the bounds in the order given, then the total. The holder's open stream is ended first.
   */
  take(bounds: readonly StreamBound<R>[], holder?: StreamHolder): Slot<R> {
    if (holder) this.holders.get(holder.key)?.();
    for (const bound of bounds) {
      if ((this.counts.get(`${bound.refusal} ${bound.key}`) ?? 0) >= bound.limit)
        return { refused: bound.refusal };
    }
    if (this.open >= this.total.limit) return { refused: this.total.refusal };
    const keys = bounds.map((bound) => `${bound.refusal} ${bound.key}`);
    for (const key of keys) add(this.counts, key, 1);
    this.open++;
    let held = true;
    const release = (): void => {
      if (!held) return;
      held = false;
      for (const key of keys) add(this.counts, key, -1);
      this.open--;
      if (holder && this.holders.get(holder.key) === replace) this.holders.delete(holder.key);
    };
    const replace = (): void => {
      release();
      holder?.end();
    };
    if (holder) this.holders.set(holder.key, replace);
    return { release };
  }
}
