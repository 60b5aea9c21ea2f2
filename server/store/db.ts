/** The few SQL operations the store needs, shared by the SQLite and PostgreSQL adapters. */
export type SqlValue = string | number | null;

/**
 * Text holding U+0000: PostgreSQL cannot store it and SQLite would, so both refuse it alike, before the
 * statement runs, whichever path forgot to check its input.
 */
export class NulInTextError extends Error {
  constructor() {
    super('text must not contain NUL (U+0000)');
  }
}

/** The parameters, once none of them is text holding NUL. */
export function textChecked(params: readonly SqlValue[]): readonly SqlValue[] {
  for (const value of params)
    if (typeof value === 'string' && value.includes('\u0000')) throw new NulInTextError();
  return params;
}

export interface Db {
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

export interface Database extends Db {
  readonly kind: 'sqlite' | 'postgres';
  /** Runs fn in one transaction; a throw rolls it back. */
  tx<T>(fn: (db: Db) => Promise<T>): Promise<T>;
  /** Runs a script of statements separated by semicolons (migrations). */
  script(sql: string): Promise<void>;
  close(): Promise<void>;
}

/** "?, ?, ?" for an IN list of n values. */
export function placeholders(n: number): string {
  return new Array<string>(n).fill('?').join(', ');
}

/** Splits ids into chunks small enough for any driver's parameter limit. */
export function chunks<T>(values: readonly T[], size = 500): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < values.length; i += size) out.push(values.slice(i, i + size));
  return out;
}
