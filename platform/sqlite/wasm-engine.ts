import type { SqlEngine, SqlResult, SqlRow, SqlValue } from '../database';

/** The part of sqlite-wasm's oo1 API the engine uses. */
interface WasmStatement {
  bind(values: readonly SqlValue[]): WasmStatement;
  step(): boolean;
  get(target: unknown[]): unknown[];
  getColumnNames(target?: string[]): string[];
  reset(alsoClearBinds?: boolean): WasmStatement;
  clearBindings(): WasmStatement;
  finalize(): void;
  readonly columnCount: number;
  readonly parameterCount: number;
}

export interface WasmDb {
  prepare(sql: string): WasmStatement;
  changes(): number;
  close(): void;
  readonly pointer: unknown;
}

export interface WasmCapi {
  sqlite3_last_insert_rowid(db: WasmDb): bigint | number;
  sqlite3_changes(db: WasmDb): number;
}

const CACHE_LIMIT = 128;

/**
 * Runs statements on a sqlite-wasm database. Prepared statements are cached by their text, since the app
 * issues the same few statements over and over.
 */
export class WasmSqlEngine implements SqlEngine {
  private readonly cache = new Map<string, WasmStatement>();

  constructor(
    private readonly db: WasmDb,
    private readonly capi: WasmCapi,
  ) {}

  exec(sql: string, params: readonly SqlValue[]): SqlResult {
    const statement = this.statement(sql);
    try {
      if (params.length > 0 || statement.parameterCount > 0) statement.bind(params);
      const rows: SqlRow[] = [];
      // Names are read once a run: fetching a row as an object would copy them out of WASM every row.
      let names: string[] | undefined;
      const values: unknown[] = [];
      while (statement.step()) {
        names ??= statement.getColumnNames([]);
        statement.get(values);
        const row: Record<string, unknown> = {};
        for (let i = 0; i < names.length; i++) row[names[i]!] = values[i];
        rows.push(row as SqlRow);
      }
      const rowsAffected = statement.columnCount === 0 ? this.capi.sqlite3_changes(this.db) : 0;
      const insertId = rowsAffected > 0 ? Number(this.capi.sqlite3_last_insert_rowid(this.db)) : undefined;
      return { rows, insertId, rowsAffected };
    } finally {
      statement.reset(true);
    }
  }

  close(): void {
    for (const statement of this.cache.values()) statement.finalize();
    this.cache.clear();
    this.db.close();
  }

  private statement(sql: string): WasmStatement {
    const cached = this.cache.get(sql);
    if (cached) return cached;
    const statement = this.db.prepare(sql);
    if (this.cache.size >= CACHE_LIMIT) {
      const [oldestSql, oldest] = this.cache.entries().next().value as [string, WasmStatement];
      oldest.finalize();
      this.cache.delete(oldestSql);
    }
    this.cache.set(sql, statement);
    return statement;
  }
}
