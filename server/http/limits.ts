/** Counts events per key in fixed windows. Used to slow down password guessing and mail flooding. */
export interface AttemptCounter {
  /** True while the key has used fewer than max events in the current window. */
  allowed(key: string): Promise<boolean>;
  record(key: string): Promise<void>;
  /** Records the event and tells whether it was still within the limit. */
  take(key: string): Promise<boolean>;
  /** Gives back one event taken in the current window (an attempt that turned out to be legitimate). */
  refund(key: string): Promise<void>;
  clear(key: string): Promise<void>;
}

/** Spaces the attempts on one key (an account) further and further apart; see BackoffLimiter. */
export interface BackoffCounter {
  /** Takes an attempt on the key from the address if one is due; false while the key must wait. */
  take(key: string, address: string): Promise<boolean>;
  /** Lifts the waits of the key (the password was proved or replaced). */
  clear(key: string): Promise<void>;
  /** Lets the address skip the key's waits for a while. */
  trust(key: string, address: string): Promise<void>;
  /** Whether the address skips the key's waits now. */
  trusted(key: string, address: string): Promise<boolean>;
}

/** Fixed windows in this process's memory: a server on its own (SQLite) keeps its own counts. */
export class AttemptLimiter implements AttemptCounter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  allowed(key: string): Promise<boolean> {
    return Promise.resolve(this.allowedNow(key));
  }

  private allowedNow(key: string): boolean {
    const w = this.windows.get(key);
    return !w || this.now() - w.start >= this.windowMs || w.count < this.max;
  }

  record(key: string): Promise<void> {
    this.recordNow(key);
    return Promise.resolve();
  }

  private recordNow(key: string): void {
    const now = this.now();
    const w = this.windows.get(key);
    if (!w || now - w.start >= this.windowMs) {
      if (this.windows.size > 50_000) this.prune(now);
      this.windows.set(key, { start: now, count: 1 });
    } else {
      w.count += 1;
    }
  }

  take(key: string): Promise<boolean> {
    const ok = this.allowedNow(key);
    this.recordNow(key);
    return Promise.resolve(ok);
  }

  refund(key: string): Promise<void> {
    const w = this.windows.get(key);
    if (w && w.count > 0 && this.now() - w.start < this.windowMs) w.count -= 1;
    return Promise.resolve();
  }

  clear(key: string): Promise<void> {
    this.windows.delete(key);
    return Promise.resolve();
  }

  private prune(now: number): void {
    for (const [key, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(key);
  }
}

export interface BackoffSettings {
  /** Attempts allowed back to back before waits begin. */
  free: number;
  /** The first wait; each further attempt doubles it. */
  firstWaitMs: number;
  /** The longest wait between two allowed attempts. */
  maxWaitMs: number;
  /** A key with no allowed attempt for this long starts afresh. */
  forgetMs: number;
  /** How long an address that signed in (or reset the password) skips the waits for that key. */
  trustMs: number;
}

const MAX_KEYS = 50_000;

/**
 * Spaces attempts on one key (an account) further and further apart instead of refusing them all:
 * guessing gets slow for everyone, while the account's owner is never locked out for long. An attempt
 * is counted when it is allowed, before its outcome is known, so attempts sent at once cannot share
 * one slot. Addresses that proved they know the password pass without waiting.
 */
export class BackoffLimiter implements BackoffCounter {
  private readonly keys = new Map<string, { count: number; last: number; nextAt: number }>();
  private readonly trustedUntil = new Map<string, number>();

  constructor(
    private readonly settings: BackoffSettings,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The wait that follows the count-th attempt. */
  private waitAfter(count: number): number {
    const { free, firstWaitMs, maxWaitMs } = this.settings;
    if (count < free) return 0;
    return Math.min(maxWaitMs, firstWaitMs * 2 ** Math.min(count - free, 40));
  }

  take(key: string, address: string): Promise<boolean> {
    return Promise.resolve(this.takeNow(key, address));
  }

  trusted(key: string, address: string): Promise<boolean> {
    return Promise.resolve(this.trustedNow(key, address));
  }

  private trustedNow(key: string, address: string): boolean {
    return (this.trustedUntil.get(pair(key, address)) ?? 0) > this.now();
  }

  private takeNow(key: string, address: string): boolean {
    const now = this.now();
    if (this.trustedNow(key, address)) return true;
    let state = this.keys.get(key);
    if (state && now - state.last >= this.settings.forgetMs) state = undefined;
    if (state && now < state.nextAt) return false;
    const count = (state?.count ?? 0) + 1;
    if (!state && this.keys.size >= MAX_KEYS) this.prune(now);
    this.keys.delete(key);
    this.keys.set(key, { count, last: now, nextAt: now + this.waitAfter(count) });
    return true;
  }

  clear(key: string): Promise<void> {
    this.keys.delete(key);
    return Promise.resolve();
  }

  trust(key: string, address: string): Promise<void> {
    const id = pair(key, address);
    this.trustedUntil.delete(id);
    if (this.trustedUntil.size >= MAX_KEYS) this.pruneTrusted(this.now());
    this.trustedUntil.set(id, this.now() + this.settings.trustMs);
    return Promise.resolve();
  }

  private prune(now: number): void {
    for (const [key, s] of this.keys) if (now - s.last >= this.settings.forgetMs) this.keys.delete(key);
    // Still full: keys not yet waiting go first, so that flooding new keys cannot lift a target's
    // waits; then the least recently attempted (the map keeps attempt order).
    for (const [key, s] of this.keys) {
      if (this.keys.size < MAX_KEYS) return;
      if (s.count < this.settings.free) this.keys.delete(key);
    }
    for (const key of this.keys.keys()) {
      if (this.keys.size < MAX_KEYS) break;
      this.keys.delete(key);
    }
  }

  private pruneTrusted(now: number): void {
    for (const [id, until] of this.trustedUntil) if (until <= now) this.trustedUntil.delete(id);
    for (const id of this.trustedUntil.keys()) {
      if (this.trustedUntil.size < MAX_KEYS) break;
      this.trustedUntil.delete(id);
    }
  }
}

/** The trust of one address for one key, as one key. */
export const pair = (key: string, address: string): string => `${key}\n${address}`;
