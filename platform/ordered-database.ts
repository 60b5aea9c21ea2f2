import type {
  Database,
  SqlEngine,
  SqlResult,
  SqlValue,
  StatementError,
  StatementSuccess,
  Transaction,
} from './database';

interface Statement {
  sql: string;
  params: readonly SqlValue[];
  onSuccess: StatementSuccess | undefined;
  onError: StatementError | undefined;
}

/**
 * The statements of one transaction, taken from the front by a cursor: shifting a long array copies it, so
 * a transaction of many statements would cost the square of their number.
 */
interface StatementQueue {
  items: Statement[];
  next: number;
}

interface PendingTransaction {
  body: (tx: Transaction) => void | Promise<void>;
  onError: ((error: Error) => void) | undefined;
  onSuccess: (() => void) | undefined;
}

function toError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

function isPromise<T>(value: T | Promise<T>): value is Promise<T> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/** Completions are the caller's code: one that throws must not stall the queue. */
function runCallback(callback: () => void, report: (error: unknown) => void): void {
  try {
    callback();
  } catch (error) {
    report(error);
  }
}

/**
 * Runs transactions one at a time, in the order in which they were begun, over any engine.
 * Engines that answer at once are driven without awaiting, so the queue adds little to each statement.
 */
export class OrderedDatabase implements Database {
  private readonly queue: PendingTransaction[] = [];
  private running = false;
  private closed = false;

  constructor(
    private readonly engine: SqlEngine,
    private readonly reportCallbackError: (error: unknown) => void = (error) => console.error(error),
  ) {}

  transaction(
    body: (tx: Transaction) => void | Promise<void>,
    onError?: (error: Error) => void,
    onSuccess?: () => void,
  ): void {
    this.queue.push({ body, onError, onSuccess });
    if (!this.running) {
      this.running = true;
      // Completions always come after transaction() returns, as with every asynchronous database.
      queueMicrotask(() => void this.drain());
    }
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return new Promise((resolve, reject) => {
      let result: SqlResult | undefined;
      this.transaction(
        (tx) =>
          tx.executeSql(sql, params, (_tx, r) => {
            result = r;
          }),
        reject,
        () => resolve(result ?? { rows: [], insertId: undefined, rowsAffected: 0 }),
      );
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.engine.close?.();
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const next = this.queue.shift()!;
      const done = this.runTransaction(next);
      if (isPromise(done)) await done;
    }
    this.running = false;
  }

  private exec(sql: string, params: readonly SqlValue[]): SqlResult | Promise<SqlResult> {
    if (this.closed) throw new Error('database is closed');
    return this.engine.exec(sql, params);
  }

  /** Returns a promise only when the engine answered asynchronously. */
  private runTransaction(pending: PendingTransaction): void | Promise<void> {
    const statements: StatementQueue = { items: [], next: 0 };
    const tx: Transaction = {
      executeSql: (sql, params = [], onSuccess, onError) => {
        statements.items.push({ sql, params, onSuccess, onError });
      },
    };
    const rollback = (error: Error): void | Promise<void> => this.rollback(pending, error);
    try {
      const begun = this.exec('BEGIN', []);
      if (isPromise(begun)) {
        return begun.then(
          () => this.afterBegin(pending, tx, statements, rollback),
          (error: unknown) => this.fail(pending, toError(error)),
        );
      }
    } catch (error) {
      this.fail(pending, toError(error));
      return;
    }
    return this.afterBegin(pending, tx, statements, rollback);
  }

  private fail(pending: PendingTransaction, error: Error): void {
    const onError = pending.onError;
    if (onError) runCallback(() => onError(error), this.reportCallbackError);
  }

  private rollback(pending: PendingTransaction, error: Error): void | Promise<void> {
    const finish = (): void => this.fail(pending, error);
    try {
      const r = this.exec('ROLLBACK', []);
      if (isPromise(r)) return r.then(finish, finish);
    } catch {
      // nothing to roll back: the failure already ended the transaction
    }
    finish();
  }

  private afterBegin(
    pending: PendingTransaction,
    tx: Transaction,
    statements: StatementQueue,
    rollback: (error: Error) => void | Promise<void>,
  ): void | Promise<void> {
    let started: void | Promise<void>;
    try {
      started = pending.body(tx);
    } catch (error) {
      return rollback(toError(error));
    }
    if (isPromise(started)) {
      return started.then(
        () => this.step(pending, tx, statements, rollback),
        (error: unknown) => rollback(toError(error)),
      );
    }
    return this.step(pending, tx, statements, rollback);
  }

  /** Runs the issued statements in order, including those issued by completions, then commits. */
  private step(
    pending: PendingTransaction,
    tx: Transaction,
    statements: StatementQueue,
    rollback: (error: Error) => void | Promise<void>,
  ): void | Promise<void> {
    while (statements.next < statements.items.length) {
      const statement = statements.items[statements.next++]!;
      let outcome: SqlResult | Promise<SqlResult>;
      try {
        outcome = this.exec(statement.sql, statement.params);
      } catch (error) {
        if (this.statementFailed(tx, statement, toError(error))) return rollback(toError(error));
        continue;
      }
      if (isPromise(outcome)) {
        return outcome.then(
          (result) => {
            this.statementDone(tx, statement, result);
            return this.step(pending, tx, statements, rollback);
          },
          (error: unknown) => {
            if (this.statementFailed(tx, statement, toError(error))) return rollback(toError(error));
            return this.step(pending, tx, statements, rollback);
          },
        );
      }
      this.statementDone(tx, statement, outcome);
    }
    return this.commit(pending, rollback);
  }

  private statementDone(tx: Transaction, statement: Statement, result: SqlResult): void {
    const onSuccess = statement.onSuccess;
    if (!onSuccess) return;
    try {
      onSuccess(tx, result);
    } catch (error) {
      this.reportCallbackError(error);
    }
  }

  /** True when the failure ends the transaction. */
  private statementFailed(tx: Transaction, statement: Statement, error: Error): boolean {
    if (!statement.onError) return true;
    let rollback: boolean | void = true;
    runCallback(() => {
      rollback = statement.onError!(tx, error);
    }, this.reportCallbackError);
    return rollback === true;
  }

  private commit(
    pending: PendingTransaction,
    rollback: (error: Error) => void | Promise<void>,
  ): void | Promise<void> {
    const succeed = (): void => {
      const onSuccess = pending.onSuccess;
      if (onSuccess) runCallback(onSuccess, this.reportCallbackError);
    };
    try {
      const committed = this.exec('COMMIT', []);
      if (isPromise(committed)) return committed.then(succeed, (error: unknown) => rollback(toError(error)));
    } catch (error) {
      return rollback(toError(error));
    }
    succeed();
  }
}
