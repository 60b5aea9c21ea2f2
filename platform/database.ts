/** A value that SQLite stores or returns. */
export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  rows: SqlRow[];
  /** Row id of the last insert of this statement, when it inserted. */
  insertId: number | undefined;
  rowsAffected: number;
}

/**
 * Something that runs one SQL statement. Engines answer at once (Node) or by message (worker, plug-in);
 * the ordered queue below works with both.
 */
export interface SqlEngine {
  exec(sql: string, params: readonly SqlValue[]): SqlResult | Promise<SqlResult>;
  close?(): Promise<void> | void;
}

export type StatementSuccess = (tx: Transaction, result: SqlResult) => void;
/** Return true to roll the transaction back; anything else lets it go on. */
export type StatementError = (tx: Transaction, error: Error) => boolean | void;

export interface Transaction {
  executeSql(
    sql: string,
    params?: readonly SqlValue[],
    onSuccess?: StatementSuccess,
    onError?: StatementError,
  ): void;
}

export interface Database {
  /**
   * Begins a transaction now: it runs after every transaction begun before it. Statements issued from a
   * statement's completion run inside the same transaction. A failing statement without its own error
   * handler rolls the transaction back and ends it with `onError`. A body that returns a promise holds the
   * queue until it settles (for work, such as hashing, that must happen inside the transaction's turn).
   */
  transaction(
    body: (tx: Transaction) => void | Promise<void>,
    onError?: (error: Error) => void,
    onSuccess?: () => void,
  ): void;
  /** One statement in a transaction of its own, begun now. Rejects when the statement fails. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  close(): Promise<void>;
}

/** How the database is opened; the name identifies the store. */
export interface DatabaseIdentity {
  name: string;
  version: string;
  displayName: string;
  estimatedSize: number;
}

/**
 * Where the store stands while and after it opens:
 * - `opening`: not open yet; statements wait;
 * - `waiting`: another page of this origin holds the store, which admits one connection; this page opens
 *   it when that one closes, and statements wait meanwhile;
 * - `persistent`: open, and kept across reloads;
 * - `memory`: open, but the browser cannot keep it: everything written is gone when the page goes;
 * - `failed`: could not be opened; statements fail.
 */
export type StoreState = 'opening' | 'waiting' | 'persistent' | 'memory' | 'failed';

export interface DatabasePort {
  open(identity: DatabaseIdentity): Database;
  /**
   * Calls `listener` with the store's state now and at each change; returns the function that stops it.
   * The state is that of the last store opened.
   */
  watch(listener: (state: StoreState) => void): () => void;
}
