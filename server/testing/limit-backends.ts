/**
 * The rate limiters' two back ends for one table of test cases: memory always, and counts in
 * PostgreSQL when TEST_DATABASE_URL is set (in a schema of the test file's own, on the test's clock).
 */
import pg from 'pg';
import type { GuessSchedules, GuessSettings } from '../http/code-guesses';
import {
  AttemptLimiter,
  BackoffLimiter,
  type AttemptCounter,
  type BackoffCounter,
  type BackoffSettings,
} from '../http/limits';
import {
  SharedAttemptLimiter,
  SharedBackoffLimiter,
  SharedCounts,
  SharedGuessSchedules,
} from '../http/shared-limits';
import { openPostgresStore } from '../store/postgres';
import type { Store } from '../store/store';

export interface TestLimiters {
  attempts(max: number, windowMs: number): AttemptCounter;
  backoff(settings: BackoffSettings): BackoffCounter;
  /** Undefined: the guard keeps its schedules in memory, on its own clock. */
  schedules(settings: GuessSettings): GuessSchedules | undefined;
}

/** Limiters on the given clock; each call's limiters count apart from every other call's. */
export type LimitBackend = (now: () => number) => Promise<TestLimiters>;

export const testDatabaseUrl = process.env.TEST_DATABASE_URL;

/** The test database's URL with the schema first on the search path. */
export const inSchema = (url: string, schema: string): string =>
  `${url}${url.includes('?') ? '&' : '?'}options=-c%20search_path%3D${schema}`;

/** Empties (or makes) the schema. */
export async function freshSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE; CREATE SCHEMA ${schema};`);
  } finally {
    await client.end();
  }
}

const silent = { warn: () => undefined };

const memory: LimitBackend = (now) =>
  Promise.resolve({
    attempts: (max, windowMs) => new AttemptLimiter(max, windowMs, now),
    backoff: (settings) => new BackoffLimiter(settings, now),
    schedules: () => undefined,
  });

/** The back ends, and what closes them after the file's tests. */
export function limitBackends(schema: string): {
  backends: [string, LimitBackend][];
  close: () => Promise<void>;
} {
  const backends: [string, LimitBackend][] = [['memory', memory]];
  const url = testDatabaseUrl;
  if (!url) return { backends, close: () => Promise.resolve() };
  let clock: () => number = () => Date.now();
  let opened: Promise<Store> | undefined;
  let calls = 0;
  const postgres: LimitBackend = async (now) => {
    opened ??= freshSchema(url, schema).then(() => openPostgresStore(inSchema(url, schema), () => clock()));
    const store = await opened;
    if (!store.limitCounters) throw new Error('a PostgreSQL store keeps limit counts');
    clock = now;
    const counts = new SharedCounts(store.limitCounters, silent);
    const name = `t${++calls}`;
    return {
      attempts: (max, windowMs) => new SharedAttemptLimiter(counts, name, max, windowMs),
      backoff: (settings) => new SharedBackoffLimiter(counts, name, settings),
      schedules: (settings) => new SharedGuessSchedules(counts, name, settings),
    };
  };
  backends.push(['postgres', postgres]);
  return { backends, close: async () => (opened ? (await opened).close() : undefined) };
}
