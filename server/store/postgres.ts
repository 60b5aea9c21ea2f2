import pg from 'pg';
import { PostgresChangeListener, readingNotices, type ListenerOptions } from './change-notices';
import { textChecked, type Database, type Db, type SqlValue } from './db';
import { migrate } from './migrate';
import type { Clock } from './sql';
import { createStore, readContentVersion, type Store } from './store';

// BIGINT columns hold millisecond times and counters, all well inside a double's exact range.
pg.types.setTypeParser(pg.types.builtins.INT8, (v: string) => Number(v));

/** The store's SQL marks values with "?"; PostgreSQL wants $1, $2, ... */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

function over(send: (sql: string, params: SqlValue[]) => Promise<pg.QueryResult>): Db {
  const query = (sql: string, params: readonly SqlValue[]) => send(numbered(sql), [...textChecked(params)]);
  return {
    async all<T>(sql: string, params: readonly SqlValue[] = []) {
      return (await query(sql, params)).rows as T[];
    },
    async get<T>(sql: string, params: readonly SqlValue[] = []) {
      return (await query(sql, params)).rows[0] as T | undefined;
    },
    async run(sql: string, params: readonly SqlValue[] = []) {
      return (await query(sql, params)).rowCount ?? 0;
    },
  };
}

class PostgresDatabase implements Database {
  readonly kind = 'postgres' as const;
  private readonly direct: Db;
  /** Called after each transaction of this process commits. */
  onCommit: () => void = () => undefined;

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
      this.onCommit();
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

export interface PostgresOptions {
  /**
   * Whether to hold a connection that LISTENs for changes written by other processes (default true):
   * a server instance does; a command that runs once and exits need not.
   */
  listen?: boolean;
  listener?: ListenerOptions;
  /**
   * Runs once the schema is up to date (e.g. seeding an empty database), in the migrations' turn, so
   * that of several servers starting at once only the first does it.
   */
  prepare?: (store: Store) => Promise<void>;
}

/** Connects to PostgreSQL and brings its schema up to date. */
export async function openPostgresStore(
  url: string,
  now?: Clock,
  options: PostgresOptions = {},
): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // A pooled connection that dies while idle (the database restarted) is dropped and replaced; an
  // unhandled 'error' event would end the process.
  pool.on('error', () => undefined);
  const db = new PostgresDatabase(pool);
  try {
    // Two servers starting at once must not both migrate.
    const client = await pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock(715517)');
      await migrate(db);
      // A store that reads as it goes: the listener starts only once the schema is there.
      await options.prepare?.(createStore(db, now));
    } finally {
      await client.query('SELECT pg_advisory_unlock(715517)').catch(() => undefined);
      client.release();
    }
  } catch (err) {
    await pool.end();
    throw err;
  }
  const read = () => readContentVersion(db);
  const notices =
    options.listen === false ? readingNotices(read) : new PostgresChangeListener(url, read, options.listener);
  db.onCommit = () => notices.committed();
  return createStore(db, now, notices);
}
