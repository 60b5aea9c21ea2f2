import type { Database, SqlValue, Transaction } from '../../platform/database';
import type { ModuleContext } from '../context';

/** An entry's fields as a caller records it (the local user, the caller's position). */
export interface ActivityEntry {
  operation: string;
  type: string;
  coluna: string;
  id: string;
  reference: string;
  message: string;
  latitude: string;
  longitude: string;
  id_user: number;
  id_app: number;
  data: string;
}

/** A row of `activity_log`. */
export interface LocalActivity extends ActivityEntry {
  local_date: string;
  send: number;
}

/** A row of `activity_log_online`. */
export interface OnlineActivity extends ActivityEntry {
  id_activity_log: number;
  local_date: string;
  date_created: string;
}

export const ONLINE_COLUMNS =
  'id_activity_log, operation, type, coluna, id, reference, message, latitude, longitude, id_user, id_app, ' +
  'local_date, date_created, data';

export function onlineValues(row: OnlineActivity): SqlValue[] {
  return [
    row.id_activity_log,
    row.operation,
    row.type,
    row.coluna,
    row.id,
    row.reference,
    row.message,
    row.latitude,
    row.longitude,
    row.id_user,
    row.id_app,
    row.local_date,
    row.date_created,
    row.data,
  ];
}

/**
 * Runs `body` in one transaction of its own; resolves true once it committed, false when it failed or
 * there is no database. Failures go to the log; nothing is thrown.
 */
export function write(ctx: ModuleContext, body: (tx: Transaction) => void): Promise<boolean> {
  const db = ctx.db();
  if (!db) {
    ctx.log('error: database not initialised');
    return Promise.resolve(false);
  }
  return new Promise((resolve) => {
    db.transaction(
      body,
      (error) => {
        ctx.debug(`activity log: ${error.message}`);
        resolve(false);
      },
      () => resolve(true),
    );
  });
}

/** The rows of one read, or undefined when it failed. */
export async function select(
  ctx: ModuleContext,
  sql: string,
  params: readonly SqlValue[] = [],
): Promise<Record<string, SqlValue>[] | undefined> {
  const db: Database | undefined = ctx.db();
  if (!db) {
    ctx.log('error: database not initialised');
    return undefined;
  }
  try {
    return (await db.query(sql, params)).rows;
  } catch (error) {
    ctx.debug(`activity log: ${String(error)}`);
    return undefined;
  }
}

export { storedText as text } from '../support/read-together';
