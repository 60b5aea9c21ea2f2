/**
 * How many of one key's long tasks (a guest's ZIP downloads) may run at once: counted in memory by a
 * server on its own, or in the database's limit counters when instances share it, so that one guest's
 * downloads spread over the instances still meet one bound.
 */
import type { SharedCounts } from './shared-limits';

/** A slot taken: given back once, when its task ends however it ends. */
export interface SlotHold {
  release(): void;
}

export interface SlotCounter {
  /** One of the key's slots, or undefined when all are held. */
  take(key: string): Promise<SlotHold | undefined>;
}

export class MemorySlots implements SlotCounter {
  private readonly held = new Map<string, number>();

  constructor(private readonly max: number) {}

  take(key: string): Promise<SlotHold | undefined> {
    const count = this.held.get(key) ?? 0;
    if (count >= this.max) return Promise.resolve(undefined);
    this.held.set(key, count + 1);
    let held = true;
    return Promise.resolve({
      release: () => {
        if (!held) return;
        held = false;
        const left = (this.held.get(key) ?? 1) - 1;
        if (left > 0) this.held.set(key, left);
        else this.held.delete(key);
      },
    });
  }
}

/** How long a key's slots stay held without a renewal: an instance that stops frees its slots after this. */
export const SLOT_LEASE_MS = 60_000;

export class SharedSlots implements SlotCounter {
  constructor(
    private readonly counts: SharedCounts,
    private readonly name: string,
    private readonly max: number,
    private readonly leaseMs = SLOT_LEASE_MS,
  ) {}

  async take(key: string): Promise<SlotHold | undefined> {
    const taken = await this.counts.decide((s) => s.slotTake(this.name, key, this.max, this.leaseMs));
    if (!taken) return undefined;
    // Renewed well within the lease while the task runs; a renewal that fails only lets the slot lapse.
    const renewing = setInterval(
      () => void this.counts.loosen((s) => s.slotRenew(this.name, key, this.leaseMs)),
      this.leaseMs / 3,
    );
    renewing.unref();
    let held = true;
    return {
      release: () => {
        if (!held) return;
        held = false;
        clearInterval(renewing);
        void this.counts.loosen((s) => s.slotGiveBack(this.name, key));
      },
    };
  }
}
