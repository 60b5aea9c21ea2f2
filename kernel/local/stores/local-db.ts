import type { Database, SqlResult, SqlRow, SqlValue, Transaction } from '../../../platform/database';

export type Read = readonly [sql: string, params: readonly SqlValue[]];

/**
 * The one way the device's stores reach the ordered database. Each call begins one transaction when it
 * is made and resolves once it has run; a missing database and every failure go to the log and resolve
 * as a failure (false, undefined), so nothing is thrown to a service.
 */
export class LocalDb {
  constructor(
    private readonly database: () => Database | undefined,
    readonly log: (line: string) => void,
    /** How a failing statement is reported; by default an error line. */
    private readonly failed: (error: Error) => void = (error) => log(`error: ${String(error)}`),
  ) {}

  private db(): Database | undefined {
    const db = this.database();
    if (!db) this.log('error: database not initialised');
    return db;
  }

  /** The rows of one read, or undefined when it failed. */
  async rows(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[] | undefined> {
    return (await this.run(sql, params))?.rows;
  }

  /** One statement in a transaction of its own: its result, or undefined when it failed. */
  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult | undefined> {
    const db = this.db();
    if (!db) return undefined;
    try {
      return await db.query(sql, params);
    } catch (error) {
      this.failed(error instanceof Error ? error : new Error(String(error)));
      return undefined;
    }
  }

  /**
   * Runs `body` in one transaction; resolves true once it has committed, false when it failed. A body
   * that returns a promise holds the queue until it settles (work that must happen in the turn).
   * `failed` reports a rollback in place of the store's own report.
   */
  write(
    body: (tx: Transaction) => void | Promise<void>,
    failed: (error: Error) => void = this.failed,
  ): Promise<boolean> {
    const db = this.db();
    if (!db) return Promise.resolve(false);
    return new Promise((resolve) => {
      db.transaction(
        body,
        (error) => {
          failed(error);
          resolve(false);
        },
        () => resolve(true),
      );
    });
  }

  /** Reads in one transaction, so they see one state of the tables; undefined when any failed. */
  async together(reads: readonly Read[]): Promise<SqlRow[][] | undefined> {
    const results: SqlRow[][] = reads.map(() => []);
    const done = await this.write((tx) =>
      reads.forEach(([sql, params], at) =>
        tx.executeSql(sql, params, (_tx, result) => {
          results[at] = result.rows;
        }),
      ),
    );
    return done ? results : undefined;
  }
}

/** A stored value as text: numbers as written, anything else (null, blobs) empty. */
export function storedText(value: SqlValue | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '';
}
