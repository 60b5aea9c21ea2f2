/**
 * Slows down the guessing of party codes. Each look-up takes a slot on its address and on its network
 * before the code is checked (so look-ups sent at once cannot all slip through) and gives it back when
 * the code opens a party: only failed codes use up the allowance. Within the allowance a look-up runs
 * at once; past it, look-ups are spaced one interval apart, a look-up waiting (briefly, inside the app's
 * time-out) for its slot when it is near, and refused with Retry-After when it is not.
 *
 * The slots are counted in this process's memory (one server on SQLite), or in the database that
 * several server instances share; the stats are those of the look-ups this process answered.
 */
import { addressKeys } from './networks';

export interface GuessSettings {
  /** Failed codes one address may try back to back. */
  burst: number;
  /** Past the burst, one failed code per interval. */
  intervalMs: number;
  networkBurst: number;
  networkIntervalMs: number;
  /** The longest a look-up is held for its slot; a later slot is refused instead. */
  maxWaitMs: number;
}

export interface GuessLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

/** What the organiser's console can show of the guessing seen since the server started. */
export interface GuessStats {
  since: number;
  /** Codes looked up that opened no party. */
  failed: number;
  /** Look-ups held back for their slot, and look-ups refused. */
  slowed: number;
  refused: number;
  /** The networks with the most failed codes, most first. */
  networks: { network: string; failed: number; refused: number; lastMs: number }[];
}

const MAX_KEYS = 50_000;
const MAX_NETWORKS = 1000;
const WARN_EVERY_MS = 60_000;

/**
 * Slots spaced `intervalMs` apart after a burst, by virtual schedule: each key keeps the time at which
 * its allowance will be whole again; a look-up may go when that time is less than a burst ahead.
 */
class Schedule {
  private readonly until = new Map<string, number>();

  constructor(
    private readonly burst: number,
    private readonly intervalMs: number,
  ) {}

  /** How long a look-up at `now` waits for its slot. */
  waitFor(key: string, now: number): number {
    const until = Math.max(this.until.get(key) ?? 0, now);
    return Math.max(0, until - (this.burst - 1) * this.intervalMs - now);
  }

  take(key: string, now: number): void {
    const until = Math.max(this.until.get(key) ?? 0, now) + this.intervalMs;
    this.until.delete(key);
    if (this.until.size >= MAX_KEYS) this.prune(now);
    this.until.set(key, until);
  }

  giveBack(key: string): void {
    const until = this.until.get(key);
    if (until !== undefined) this.until.set(key, until - this.intervalMs);
  }

  private prune(now: number): void {
    for (const [key, until] of this.until) if (until <= now) this.until.delete(key);
    // Still full: the keys used least recently go (the map keeps the order of use).
    for (const key of this.until.keys()) {
      if (this.until.size < MAX_KEYS) break;
      this.until.delete(key);
    }
  }
}

/** The slots of addresses and of networks, taken together or not at all. */
export interface GuessSchedules {
  /** Takes a slot on both when the longer of their waits is at most maxWaitMs; that wait either way. */
  take(address: string, network: string): Promise<{ taken: boolean; waitMs: number }>;
  giveBack(address: string, network: string): Promise<void>;
}

/** The schedules in this process's memory. */
export class MemoryGuessSchedules implements GuessSchedules {
  private readonly byAddress: Schedule;
  private readonly byNetwork: Schedule;

  constructor(
    private readonly settings: GuessSettings,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.byAddress = new Schedule(settings.burst, settings.intervalMs);
    this.byNetwork = new Schedule(settings.networkBurst, settings.networkIntervalMs);
  }

  take(address: string, network: string): Promise<{ taken: boolean; waitMs: number }> {
    const now = this.now();
    const waitMs = Math.max(this.byAddress.waitFor(address, now), this.byNetwork.waitFor(network, now));
    if (waitMs > this.settings.maxWaitMs) return Promise.resolve({ taken: false, waitMs });
    this.byAddress.take(address, now);
    this.byNetwork.take(network, now);
    return Promise.resolve({ taken: true, waitMs });
  }

  giveBack(address: string, network: string): Promise<void> {
    this.byAddress.giveBack(address);
    this.byNetwork.giveBack(network);
    return Promise.resolve();
  }
}

/** A slot taken for one look-up: say how the code turned out. */
export interface GuessSlot {
  /** The code opened a party: the slot is given back. */
  opened(): Promise<void>;
  /** The code opened nothing: counted and logged. */
  failed(): void;
}

export class GuessRefused extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('too many party codes tried, try again in a few seconds');
  }
}

export class CodeGuessGuard {
  private readonly schedules: GuessSchedules;
  private readonly networks = new Map<
    string,
    { failed: number; refused: number; lastMs: number; warnedMs: number }
  >();
  private readonly totals = { failed: 0, slowed: 0, refused: 0 };
  private readonly since: number;

  constructor(
    private readonly settings: GuessSettings,
    private readonly log: GuessLog | undefined,
    private readonly now: () => number = () => Date.now(),
    private readonly sleep: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
    schedules?: GuessSchedules,
  ) {
    this.schedules = schedules ?? new MemoryGuessSchedules(settings, now);
    this.since = now();
  }

  /** Takes a slot for a look-up from the address, waiting for it when it is near; throws GuessRefused otherwise. */
  async take(ip: string): Promise<GuessSlot> {
    const { address, network } = addressKeys(ip);
    const { taken, waitMs: wait } = await this.schedules.take(address, network);
    if (!taken) {
      this.totals.refused += 1;
      this.note(network, this.now(), 'refused');
      throw new GuessRefused(Math.ceil(wait / 1000));
    }
    if (wait > 0) {
      this.totals.slowed += 1;
      await this.sleep(wait);
    }
    let settled = false;
    return {
      opened: async () => {
        if (settled) return;
        settled = true;
        await this.schedules.giveBack(address, network);
      },
      failed: () => {
        if (settled) return;
        settled = true;
        this.totals.failed += 1;
        this.note(network, this.now(), 'failed');
      },
    };
  }

  stats(): GuessStats {
    const networks = [...this.networks]
      .map(([network, n]) => ({ network, failed: n.failed, refused: n.refused, lastMs: n.lastMs }))
      .sort((a, b) => b.failed - a.failed || b.refused - a.refused)
      .slice(0, 20);
    return { since: this.since, ...this.totals, networks };
  }

  /** Counts the event under the network and logs it: each failure, and refusals once a minute a network. */
  private note(network: string, now: number, what: 'failed' | 'refused'): void {
    let n = this.networks.get(network);
    if (n) this.networks.delete(network);
    else {
      n = { failed: 0, refused: 0, lastMs: 0, warnedMs: 0 };
      if (this.networks.size >= MAX_NETWORKS) {
        const oldest = this.networks.keys().next();
        if (!oldest.done) this.networks.delete(oldest.value);
      }
    }
    this.networks.set(network, n);
    n[what] += 1;
    n.lastMs = now;
    if (what === 'failed') {
      this.log?.info({ network, failed: n.failed }, 'party code not found');
    } else if (now - n.warnedMs >= WARN_EVERY_MS) {
      n.warnedMs = now;
      this.log?.warn({ network, failed: n.failed, refused: n.refused }, 'party code guessing slowed down');
    }
  }
}
