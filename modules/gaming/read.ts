import type { Database, SqlRow, SqlValue } from '../../platform/database';

/** Runs reads in one transaction; their rows in the same order, or undefined when any of them failed. */
export function readTogether(
  db: Database,
  statements: readonly (readonly [sql: string, params: readonly SqlValue[]])[],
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
      () => resolve(undefined),
      () => resolve(results),
    );
  });
}

/** The user's activity: first the mirrored entries, then the unsent local ones, each in table order. */
export const ONLINE_ACTIVITY =
  'SELECT operation, type, message FROM activity_log_online WHERE id_user = ? ORDER BY id_activity_log';
export const LOCAL_ACTIVITY =
  'SELECT operation, type, message FROM activity_log WHERE id_user = ? AND send = 0 ORDER BY id_activity_log';

export const activityReads = (idUser: number) =>
  [
    [ONLINE_ACTIVITY, [idUser]],
    [LOCAL_ACTIVITY, [idUser]],
  ] as const;

/** A stored value as text: numbers as written, anything else (null, blobs) empty. */
export function storedText(value: SqlValue | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '';
}
