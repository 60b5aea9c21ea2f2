import type { SqlRow, SqlValue } from '../../platform/database';
import type { AppContext } from '../context';

/**
 * Runs a read on the local store. A missing or failing database is logged, then `onFailure` ends the
 * operation, so no caller is left waiting on a read that will never answer.
 */
export function readLocal(
  context: AppContext,
  sql: string,
  params: readonly SqlValue[],
  onRows: (rows: SqlRow[]) => void,
  onFailure: () => void = () => undefined,
): void {
  const db = context.state.db;
  if (!db) {
    context.log('error: database not initialised');
    onFailure();
    return;
  }
  db.query(sql, params).then(
    (result) => onRows(result.rows),
    (error: unknown) => {
      context.log(`error: ${String(error)}`);
      onFailure();
    },
  );
}
