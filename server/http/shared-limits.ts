/**
 * The limiters over counts kept in the database that several server instances share, with the same
 * arithmetic as the memory ones. A decision the counts cannot back (the database is unreachable or too
 * slow) is refused as SERVER-BUSY rather than let through unlimited; giving an attempt back or lifting
 * a wait is only logged when it fails, which errs on the strict side.
 */
import type { LimitCounterStore, ScheduleLane } from '../store/limit-counters';
import type { GuessSchedules, GuessSettings } from './code-guesses';
import { ExplorerError } from './errors';
import { pair, type AttemptCounter, type BackoffCounter, type BackoffSettings } from './limits';

export interface LimitLog {
  warn(obj: object, msg: string): void;
}

/** Longer than any healthy statement; a decision waiting longer is refused. */
const DECISION_TIMEOUT_MS = 3000;
/** Every this many decisions, this instance deletes up to as many rows that no longer matter. */
const SWEEP_EVERY = 1000;

export const limitsUnavailable = (): ExplorerError =>
  new ExplorerError('SERVER-BUSY', 503, 'attempts cannot be counted now, try again shortly', {
    'retry-after': '5',
  });

/** The database's counts and what every shared limiter of this process does with them. */
export class SharedCounts {
  private decisions = 0;

  constructor(
    readonly store: LimitCounterStore,
    private readonly log: LimitLog,
    private readonly timeoutMs = DECISION_TIMEOUT_MS,
  ) {}

  /** A count a limit decides by: it fails closed. */
  async decide<T>(run: (store: LimitCounterStore) => Promise<T>): Promise<T> {
    if (++this.decisions % SWEEP_EVERY === 0) {
      this.store
        .sweep(SWEEP_EVERY)
        .catch((err: unknown) => this.log.warn({ err }, 'rate limit sweep failed'));
    }
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('the rate limit counts took too long')), this.timeoutMs);
    });
    try {
      return await Promise.race([run(this.store), late]);
    } catch (err) {
      this.log.warn({ err }, 'rate limit counts unavailable');
      throw limitsUnavailable();
    } finally {
      clearTimeout(timer);
    }
  }

  /** A change that only loosens a limit: a failure keeps the limit as it was. */
  async loosen(run: (store: LimitCounterStore) => Promise<void>): Promise<void> {
    try {
      await run(this.store);
    } catch (err) {
      this.log.warn({ err }, 'rate limit counts could not be lowered');
    }
  }
}

export class SharedAttemptLimiter implements AttemptCounter {
  constructor(
    private readonly counts: SharedCounts,
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  async allowed(key: string): Promise<boolean> {
    return (await this.counts.decide((s) => s.windowCount(this.name, key, this.windowMs))) < this.max;
  }

  async record(key: string): Promise<void> {
    await this.counts.decide((s) => s.windowAdd(this.name, key, this.windowMs));
  }

  async take(key: string): Promise<boolean> {
    // Within the limit when the window held fewer than max before this event (a new window always is).
    const count = await this.counts.decide((s) => s.windowAdd(this.name, key, this.windowMs));
    return count === 1 || count <= this.max;
  }

  refund(key: string): Promise<void> {
    return this.counts.loosen((s) => s.windowRefund(this.name, key, this.windowMs));
  }

  clear(key: string): Promise<void> {
    return this.counts.loosen((s) => s.remove(this.name, key));
  }
}

export class SharedBackoffLimiter implements BackoffCounter {
  private readonly trustName: string;

  constructor(
    private readonly counts: SharedCounts,
    private readonly name: string,
    private readonly settings: BackoffSettings,
  ) {
    this.trustName = `${name}:trust`;
  }

  take(key: string, address: string): Promise<boolean> {
    return this.counts.decide((s) =>
      s.backoffTake(this.name, key, { name: this.trustName, key: pair(key, address) }, this.settings),
    );
  }

  clear(key: string): Promise<void> {
    return this.counts.loosen((s) => s.remove(this.name, key));
  }

  trust(key: string, address: string): Promise<void> {
    return this.counts.loosen((s) => s.trust(this.trustName, pair(key, address), this.settings.trustMs));
  }

  trusted(key: string, address: string): Promise<boolean> {
    return this.counts.decide((s) => s.trusted(this.trustName, pair(key, address)));
  }
}

export class SharedGuessSchedules implements GuessSchedules {
  constructor(
    private readonly counts: SharedCounts,
    private readonly name: string,
    private readonly settings: GuessSettings,
  ) {}

  private lanes(address: string, network: string): [ScheduleLane, ScheduleLane] {
    const { burst, intervalMs, networkBurst, networkIntervalMs } = this.settings;
    return [
      { name: `${this.name}:address`, key: address, intervalMs, aheadMs: (burst - 1) * intervalMs },
      {
        name: `${this.name}:network`,
        key: network,
        intervalMs: networkIntervalMs,
        aheadMs: (networkBurst - 1) * networkIntervalMs,
      },
    ];
  }

  take(address: string, network: string): Promise<{ taken: boolean; waitMs: number }> {
    return this.counts.decide((s) => s.scheduleTake(this.lanes(address, network), this.settings.maxWaitMs));
  }

  giveBack(address: string, network: string): Promise<void> {
    return this.counts.loosen((s) => s.scheduleGiveBack(this.lanes(address, network)));
  }
}
