/**
 * Makes the server's limiters: counted in memory by default (one server on SQLite), or in the database
 * when several server instances share it (PostgreSQL), so that a guesser spread over the instances gets
 * one allowance, not one each.
 */
import type { LimitCounterStore } from '../store/limit-counters';
import { CodeGuessGuard, type GuessLog, type GuessSettings } from './code-guesses';
import {
  AttemptLimiter,
  BackoffLimiter,
  type AttemptCounter,
  type BackoffCounter,
  type BackoffSettings,
} from './limits';
import {
  SharedAttemptLimiter,
  SharedBackoffLimiter,
  SharedCounts,
  SharedGuessSchedules,
  type LimitLog,
} from './shared-limits';
import { MemorySlots, SharedSlots, type SlotCounter } from './slot-limits';

/** Each limiter is named; limiters of one name on several instances count together. */
export interface LimiterKit {
  readonly shared: boolean;
  attempts(name: string, max: number, windowMs: number): AttemptCounter;
  backoff(name: string, settings: BackoffSettings): BackoffCounter;
  guesses(name: string, settings: GuessSettings, log: GuessLog | undefined): CodeGuessGuard;
  /** Tasks of one key running at once. */
  slots(name: string, max: number): SlotCounter;
}

export function memoryLimiters(): LimiterKit {
  return {
    shared: false,
    attempts: (_name, max, windowMs) => new AttemptLimiter(max, windowMs),
    backoff: (_name, settings) => new BackoffLimiter(settings),
    guesses: (_name, settings, log) => new CodeGuessGuard(settings, log),
    slots: (_name, max) => new MemorySlots(max),
  };
}

export function sharedLimiters(store: LimitCounterStore, log: LimitLog): LimiterKit {
  const counts = new SharedCounts(store, log);
  return {
    shared: true,
    attempts: (name, max, windowMs) => new SharedAttemptLimiter(counts, name, max, windowMs),
    backoff: (name, settings) => new SharedBackoffLimiter(counts, name, settings),
    guesses: (name, settings, log) =>
      new CodeGuessGuard(
        settings,
        log,
        undefined,
        undefined,
        new SharedGuessSchedules(counts, name, settings),
      ),
    slots: (name, max) => new SharedSlots(counts, name, max),
  };
}

/** Shared when the store keeps limit counts (PostgreSQL), unless told to count in memory. */
export function limitersFor(
  counters: LimitCounterStore | undefined,
  log: LimitLog,
  memory = false,
): LimiterKit {
  return counters && !memory ? sharedLimiters(counters, log) : memoryLimiters();
}
