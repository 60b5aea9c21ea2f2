import type { Database, SqlRow, SqlValue } from '../../platform/database';

export type Read = readonly [sql: string, params: readonly SqlValue[]];

/**
 * Runs reads in one transaction, so they see one state of the tables; their rows in the same order, or
 * undefined when any of them failed (after `onError` has seen why).
 */
export function readTogether(
  db: Database,
  statements: readonly Read[],
  onError: (error: Error) => void = () => undefined,
): Promise<SqlRow[][] | undefined> {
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
        onError(error);
        resolve(undefined);
      },
      () => resolve(results),
    );
  });
}

/** A stored value as text: numbers as written, anything else (null, blobs) empty. */
export function storedText(value: SqlValue | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '';
}
