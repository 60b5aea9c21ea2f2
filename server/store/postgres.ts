import pg from 'pg';
import type { Database, Db, SqlValue } from './db';
import { migrate } from './migrate';
import type { Clock } from './sql';
import { createStore, type Store } from './store';

// BIGINT columns hold millisecond times and counters, all well inside a double's exact range.
pg.types.setTypeParser(pg.types.builtins.INT8, (v: string) => Number(v));

/** The store's SQL marks values with "?"; PostgreSQL wants $1, $2, ... */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

function over(query: (sql: string, params: SqlValue[]) => Promise<pg.QueryResult>): Db {
  return {
    async all<T>(sql: string, params: readonly SqlValue[] = []) {
      return (await query(numbered(sql), [...params])).rows as T[];
    },
    async get<T>(sql: string, params: readonly SqlValue[] = []) {
      return (await query(numbered(sql), [...params])).rows[0] as T | undefined;
    },
    async run(sql: string, params: readonly SqlValue[] = []) {
      return (await query(numbered(sql), [...params])).rowCount ?? 0;
    },
  };
}

class PostgresDatabase implements Database {
  readonly kind = 'postgres' as const;
  private readonly direct: Db;

  constructor(private readonly pool: pg.Pool) {
    this.direct = over((sql, params) => pool.query(sql, params));
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.direct.all<T>(sql, params);
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.direct.get<T>(sql, params);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.direct.run(sql, params);
  }

  async tx<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await fn(over((sql, params) => client.query(sql, params)));
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }

  async script(sql: string): Promise<void> {
    await this.pool.query(sql);
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

/** Connects to PostgreSQL and brings its schema up to date. */
export async function openPostgresStore(url: string, now?: Clock): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  const db = new PostgresDatabase(pool);
  try {
    // Two servers starting at once must not both migrate.
    const client = await pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock(715517)');
      await migrate(db);
    } finally {
      await client.query('SELECT pg_advisory_unlock(715517)').catch(() => undefined);
      client.release();
    }
  } catch (err) {
    await pool.end();
    throw err;
  }
  return createStore(db, now);
}
