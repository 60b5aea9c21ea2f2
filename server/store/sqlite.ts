import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { textChecked, type Database, type Db, type SqlValue } from './db';
import { migrate } from './migrate';
import type { Clock } from './sql';
import { createStore, type Store } from './store';

/**
 * better-sqlite3 answers synchronously, but the store's transactions await between statements.
 * A lock keeps every other statement out while a transaction is open, so no request's writes
 * land inside another request's transaction.
 */
class SqliteDatabase implements Database {
  readonly kind = 'sqlite' as const;
  private readonly db: BetterSqlite3.Database;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private lock: Promise<void> | undefined;
  /** Settles when the last transaction begun so far has ended. */
  private queue: Promise<void> = Promise.resolve();

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new BetterSqlite3(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
  }

  private statement(sql: string): BetterSqlite3.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      if (this.statements.size > 1000) this.statements.clear();
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  private direct: Db = {
    all: <T>(sql: string, given: readonly SqlValue[] = []) => {
      const params = textChecked(given);
      const stmt = this.statement(sql);
      if (stmt.reader) return Promise.resolve(stmt.all(...params) as T[]);
      stmt.run(...params);
      return Promise.resolve([]);
    },
    get: <T>(sql: string, given: readonly SqlValue[] = []) => {
      const params = textChecked(given);
      const stmt = this.statement(sql);
      if (stmt.reader) return Promise.resolve(stmt.get(...params) as T | undefined);
      stmt.run(...params);
      return Promise.resolve(undefined);
    },
    run: (sql: string, given: readonly SqlValue[] = []) => {
      const params = textChecked(given);
      const stmt = this.statement(sql);
      if (stmt.reader) {
        stmt.all(...params);
        return Promise.resolve(0);
      }
      return Promise.resolve(stmt.run(...params).changes);
    },
  };

  private async unlocked(): Promise<void> {
    while (this.lock) await this.lock;
  }

  async all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    if (this.lock) await this.unlocked();
    return this.direct.all<T>(sql, params);
  }

  async get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    if (this.lock) await this.unlocked();
    return this.direct.get<T>(sql, params);
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    if (this.lock) await this.unlocked();
    return this.direct.run(sql, params);
  }

  async tx<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    // One connection holds one transaction: later ones queue behind it rather than nest into it.
    const previous = this.queue;
    let release: () => void = () => undefined;
    const mine = new Promise<void>((resolve) => (release = resolve));
    this.queue = previous.then(() => mine);
    await previous;
    this.lock = mine;
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
    } finally {
      if (this.lock === mine) this.lock = undefined;
      release();
    }
  }

  script(sql: string): Promise<void> {
    this.db.exec(sql);
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.db.close();
    return Promise.resolve();
  }
}

/** Opens (and migrates) the SQLite store; ':memory:' gives a private in-memory one. */
export async function openSqliteStore(file: string, now?: Clock): Promise<Store> {
  const db = new SqliteDatabase(file);
  await migrate(db);
  return createStore(db, now);
}
