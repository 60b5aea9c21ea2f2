/**
 * The rate limits' counts in PostgreSQL, so that every server instance on the database counts the same
 * attempts. Each decision is one statement (an upsert whose condition is checked on the locked row), so
 * attempts sent at once to several instances can never share one slot.
 *
 * Times are the database's (`statement_timestamp()`, in ms): one clock for every instance, whatever
 * their own clocks say. Tests may pass their own clock instead.
 */
import type { Db } from './db';

/** Milliseconds; undefined for the database's own clock. */
export type CounterClock = (() => number) | undefined;

/** One key of a spaced schedule: slots `intervalMs` apart once `aheadMs` of slots are used. */
export interface ScheduleLane {
  name: string;
  key: string;
  intervalMs: number;
  /** How far ahead the schedule may run before a look-up waits: (burst - 1) × interval. */
  aheadMs: number;
}

export interface BackoffRule {
  free: number;
  firstWaitMs: number;
  maxWaitMs: number;
  forgetMs: number;
}

export interface ScheduleOutcome {
  taken: boolean;
  /** How long the look-up waits for its slot (taken), or would have waited (refused). */
  waitMs: number;
}

export interface LimitCounterStore {
  /** Counts an event in the key's fixed window; the count after it, 1 for a new window. */
  windowAdd(name: string, key: string, windowMs: number): Promise<number>;
  /** The key's count in its current window (0 for none). */
  windowCount(name: string, key: string, windowMs: number): Promise<number>;
  /** Gives back one event of the current window. */
  windowRefund(name: string, key: string, windowMs: number): Promise<void>;
  remove(name: string, key: string): Promise<void>;
  /** Takes an attempt on the key unless the pair is trusted (true, nothing counted) or the key must wait. */
  backoffTake(
    name: string,
    key: string,
    trust: { name: string; key: string },
    rule: BackoffRule,
  ): Promise<boolean>;
  trust(name: string, key: string, trustMs: number): Promise<void>;
  /** Whether the pair is trusted now. */
  trusted(name: string, key: string): Promise<boolean>;
  /** Takes a slot on both lanes when neither waits more than maxWaitMs, else on none. */
  scheduleTake(lanes: readonly [ScheduleLane, ScheduleLane], maxWaitMs: number): Promise<ScheduleOutcome>;
  scheduleGiveBack(lanes: readonly ScheduleLane[]): Promise<void>;
  /**
   * Takes one of the key's `max` slots (something running, such as a download): false when all are held.
   * The key's slots lapse together `leaseMs` after the last take or renewal, so slots whose instance
   * stopped without giving them back are free again once the key's other holders are done.
   */
  slotTake(name: string, key: string, max: number, leaseMs: number): Promise<boolean>;
  /** A holder still running keeps the key's slots for `leaseMs` more. */
  slotRenew(name: string, key: string, leaseMs: number): Promise<void>;
  slotGiveBack(name: string, key: string): Promise<void>;
  /** Deletes up to `limit` rows that no longer matter; how many. */
  sweep(limit: number): Promise<number>;
}

const CLOCK = `clock AS (SELECT COALESCE($1::bigint, floor(extract(epoch FROM statement_timestamp()) * 1000)::bigint) AS ms)`;

/** The wait after the count-th attempt (the same arithmetic as the memory limiter). */
const waitAfter = (count: string, free: string, first: string, max: string): string =>
  `(CASE WHEN ${count} < ${free} THEN 0 ELSE LEAST(${max}::float8, ${first}::float8 * power(2::float8, LEAST(${count} - ${free}, 40))) END)::bigint`;

export class SqlLimitCounters implements LimitCounterStore {
  constructor(
    private readonly db: Db,
    private readonly now: CounterClock = undefined,
  ) {}

  private clock(): number | null {
    return this.now ? this.now() : null;
  }

  async windowAdd(name: string, key: string, windowMs: number): Promise<number> {
    const row = await this.db.get<{ count: number }>(
      `WITH ${CLOCK}
       INSERT INTO limit_counters AS c (name, key, count, at_ms, expires_ms)
         SELECT $2, $3, 1, clock.ms, clock.ms + $4::bigint FROM clock
       ON CONFLICT (name, key) DO UPDATE SET
         count = CASE WHEN EXCLUDED.at_ms - c.at_ms >= $4::bigint THEN 1 ELSE c.count + 1 END,
         at_ms = CASE WHEN EXCLUDED.at_ms - c.at_ms >= $4::bigint THEN EXCLUDED.at_ms ELSE c.at_ms END,
         expires_ms = CASE WHEN EXCLUDED.at_ms - c.at_ms >= $4::bigint THEN EXCLUDED.expires_ms ELSE c.expires_ms END
       RETURNING count`,
      [this.clock(), name, key, windowMs],
    );
    return Number(row?.count ?? 1);
  }

  async windowCount(name: string, key: string, windowMs: number): Promise<number> {
    const row = await this.db.get<{ count: number | null }>(
      `WITH ${CLOCK}
       SELECT c.count FROM clock
         JOIN limit_counters c ON c.name = $2 AND c.key = $3 AND clock.ms - c.at_ms < $4::bigint`,
      [this.clock(), name, key, windowMs],
    );
    return Number(row?.count ?? 0);
  }

  async windowRefund(name: string, key: string, windowMs: number): Promise<void> {
    await this.db.run(
      `WITH ${CLOCK}
       UPDATE limit_counters c SET count = c.count - 1 FROM clock
         WHERE c.name = $2 AND c.key = $3 AND c.count > 0 AND clock.ms - c.at_ms < $4::bigint`,
      [this.clock(), name, key, windowMs],
    );
  }

  async remove(name: string, key: string): Promise<void> {
    await this.db.run('DELETE FROM limit_counters WHERE name = $1 AND key = $2', [name, key]);
  }

  async backoffTake(
    name: string,
    key: string,
    trust: { name: string; key: string },
    rule: BackoffRule,
  ): Promise<boolean> {
    // A key quiet for forgetMs starts afresh; otherwise an attempt is due once the wait has passed.
    const fresh = 'EXCLUDED.at_ms - c.at_ms >= $6::bigint';
    const count = `(CASE WHEN ${fresh} THEN 1 ELSE c.count + 1 END)`;
    const row = await this.db.get<{ trusted: boolean; taken: boolean }>(
      `WITH ${CLOCK},
       trusted AS (
         SELECT 1 FROM limit_counters t, clock WHERE t.name = $4 AND t.key = $5 AND t.until_ms > clock.ms
       ),
       taken AS (
         INSERT INTO limit_counters AS c (name, key, count, at_ms, until_ms, expires_ms)
           SELECT $2, $3, 1, clock.ms, clock.ms + ${waitAfter('1', '$7::bigint', '$8::bigint', '$9::bigint')},
                  clock.ms + $6::bigint
           FROM clock WHERE NOT EXISTS (SELECT 1 FROM trusted)
         ON CONFLICT (name, key) DO UPDATE SET
           count = ${count},
           at_ms = EXCLUDED.at_ms,
           until_ms = EXCLUDED.at_ms + ${waitAfter(count, '$7::bigint', '$8::bigint', '$9::bigint')},
           expires_ms = EXCLUDED.expires_ms
         WHERE ${fresh} OR EXCLUDED.at_ms >= c.until_ms
         RETURNING 1
       )
       SELECT EXISTS (SELECT 1 FROM trusted) AS trusted, EXISTS (SELECT 1 FROM taken) AS taken`,
      [
        this.clock(),
        name,
        key,
        trust.name,
        trust.key,
        rule.forgetMs,
        rule.free,
        rule.firstWaitMs,
        rule.maxWaitMs,
      ],
    );
    return Boolean(row?.trusted || row?.taken);
  }

  async trust(name: string, key: string, trustMs: number): Promise<void> {
    await this.db.run(
      `WITH ${CLOCK}
       INSERT INTO limit_counters AS c (name, key, until_ms, expires_ms)
         SELECT $2, $3, clock.ms + $4::bigint, clock.ms + $4::bigint FROM clock
       ON CONFLICT (name, key) DO UPDATE SET until_ms = EXCLUDED.until_ms, expires_ms = EXCLUDED.expires_ms`,
      [this.clock(), name, key, trustMs],
    );
  }

  async trusted(name: string, key: string): Promise<boolean> {
    const row = await this.db.get<{ trusted: boolean }>(
      `WITH ${CLOCK}
       SELECT EXISTS (
         SELECT 1 FROM limit_counters t, clock WHERE t.name = $2 AND t.key = $3 AND t.until_ms > clock.ms
       ) AS trusted`,
      [this.clock(), name, key],
    );
    return Boolean(row?.trusted);
  }

  async scheduleTake(
    [a, n]: readonly [ScheduleLane, ScheduleLane],
    maxWaitMs: number,
  ): Promise<ScheduleOutcome> {
    // Each lane's upsert checks its own wait on its locked row; the second runs only if the first took.
    const lane = (p: number, after: string) => `
         INSERT INTO limit_counters AS c (name, key, until_ms, expires_ms)
           SELECT $${p}, $${p + 1}, clock.ms + $${p + 2}::bigint, clock.ms + $${p + 2}::bigint FROM clock
           WHERE GREATEST(0, -$${p + 3}::bigint) <= $10::bigint ${after}
         ON CONFLICT (name, key) DO UPDATE SET
           until_ms = GREATEST(c.until_ms, EXCLUDED.until_ms - $${p + 2}::bigint) + $${p + 2}::bigint,
           expires_ms = GREATEST(c.until_ms, EXCLUDED.until_ms - $${p + 2}::bigint) + $${p + 2}::bigint
         WHERE GREATEST(c.until_ms, EXCLUDED.until_ms - $${p + 2}::bigint) - $${p + 3}::bigint
               - (EXCLUDED.until_ms - $${p + 2}::bigint) <= $10::bigint
         RETURNING until_ms`;
    const row = await this.db.get<{
      now: number;
      a_until: number | null;
      n_until: number | null;
      a_seen: number | null;
      n_seen: number | null;
    }>(
      `WITH ${CLOCK},
       a AS (${lane(2, '')}),
       n AS (${lane(6, 'AND EXISTS (SELECT 1 FROM a)')})
       SELECT clock.ms AS now,
         (SELECT until_ms FROM a) AS a_until, (SELECT until_ms FROM n) AS n_until,
         (SELECT until_ms FROM limit_counters WHERE name = $2 AND key = $3) AS a_seen,
         (SELECT until_ms FROM limit_counters WHERE name = $6 AND key = $7) AS n_seen
       FROM clock`,
      [
        this.clock(),
        a.name,
        a.key,
        a.intervalMs,
        a.aheadMs,
        n.name,
        n.key,
        n.intervalMs,
        n.aheadMs,
        maxWaitMs,
      ],
    );
    if (!row) throw new Error('the schedule statement answered nothing');
    const now = Number(row.now);
    const waitOf = (lane: ScheduleLane, until: number) =>
      Math.max(0, Math.max(until, now) - lane.aheadMs - now);
    if (row.a_until !== null && row.n_until !== null) {
      // The slots taken began where each schedule stood: the new ends less one interval.
      const wait = Math.max(
        waitOf(a, Number(row.a_until) - a.intervalMs),
        waitOf(n, Number(row.n_until) - n.intervalMs),
      );
      return { taken: true, waitMs: wait };
    }
    // The address took its slot but the network refused: give the address's back.
    if (row.a_until !== null) await this.scheduleGiveBack([a]);
    const seen = Math.max(waitOf(a, Number(row.a_seen ?? 0)), waitOf(n, Number(row.n_seen ?? 0)));
    // The rows read are those before this statement; another instance may have moved them since.
    return { taken: false, waitMs: Math.max(seen, maxWaitMs + 1) };
  }

  async scheduleGiveBack(lanes: readonly ScheduleLane[]): Promise<void> {
    if (lanes.length === 0) return;
    const values = lanes.map((_, i) => `($${i * 3 + 1}, $${i * 3 + 2}, $${i * 3 + 3}::bigint)`).join(', ');
    await this.db.run(
      `UPDATE limit_counters c SET until_ms = c.until_ms - v.i, expires_ms = c.until_ms - v.i
         FROM (VALUES ${values}) AS v (name, key, i) WHERE c.name = v.name AND c.key = v.key`,
      lanes.flatMap((l) => [l.name, l.key, l.intervalMs]),
    );
  }

  async slotTake(name: string, key: string, max: number, leaseMs: number): Promise<boolean> {
    // A lapsed lease counts as no slot held; the condition is checked on the locked row.
    const row = await this.db.get<{ count: number }>(
      `WITH ${CLOCK}
       INSERT INTO limit_counters AS c (name, key, count, at_ms, until_ms, expires_ms)
         SELECT $2, $3, 1, clock.ms, clock.ms + $5::bigint, clock.ms + $5::bigint FROM clock
       ON CONFLICT (name, key) DO UPDATE SET
         count = (CASE WHEN c.until_ms <= EXCLUDED.at_ms THEN 0 ELSE c.count END) + 1,
         at_ms = EXCLUDED.at_ms,
         until_ms = EXCLUDED.until_ms,
         expires_ms = EXCLUDED.expires_ms
       WHERE c.until_ms <= EXCLUDED.at_ms OR c.count < $4::bigint
       RETURNING count`,
      [this.clock(), name, key, max, leaseMs],
    );
    return row !== undefined;
  }

  async slotRenew(name: string, key: string, leaseMs: number): Promise<void> {
    await this.db.run(
      `WITH ${CLOCK}
       UPDATE limit_counters c SET until_ms = GREATEST(c.until_ms, clock.ms + $4::bigint),
         expires_ms = GREATEST(c.until_ms, clock.ms + $4::bigint)
       FROM clock WHERE c.name = $2 AND c.key = $3 AND c.until_ms > clock.ms`,
      [this.clock(), name, key, leaseMs],
    );
  }

  async slotGiveBack(name: string, key: string): Promise<void> {
    await this.db.run(
      `WITH ${CLOCK}
       UPDATE limit_counters c SET count = c.count - 1
       FROM clock WHERE c.name = $2 AND c.key = $3 AND c.count > 0 AND c.until_ms > clock.ms`,
      [this.clock(), name, key],
    );
  }

  async sweep(limit: number): Promise<number> {
    return this.db.run(
      `WITH ${CLOCK}
       DELETE FROM limit_counters WHERE ctid IN (
         SELECT l.ctid FROM limit_counters l, clock WHERE l.expires_ms <= clock.ms LIMIT $2
       )`,
      [this.clock(), limit],
    );
  }
}
