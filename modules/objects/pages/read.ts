import type { SqlRow, SqlValue } from '../../../platform/database';
import type { ModuleContext } from '../../context';

/** Runs reads in one transaction; their rows in order, or undefined when there is no database or one failed. */
export function readTogether(
  ctx: Pick<ModuleContext, 'db' | 'log'>,
  statements: readonly (readonly [sql: string, params: readonly SqlValue[]])[],
): Promise<SqlRow[][] | undefined> {
  const db = ctx.db();
  if (!db) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const results: SqlRow[][] = statements.map(() => []);
    db.transaction(
      (tx) =>
        statements.forEach(([sql, params], at) =>
          tx.executeSql(sql, params, (_tx, result) => {
            results[at] = result.rows;
          }),
        ),
      (error) => {
        ctx.log(`error: ${error.message}`);
        resolve(undefined);
      },
      () => resolve(results),
    );
  });
}

/** A stored value as text: numbers as written, anything else (null, blobs) empty. */
export function text(value: SqlValue | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '';
}

/** Every page shows only objects that are published and active. */
export const SHOWN = 'published = 1 AND id_status = 1';
