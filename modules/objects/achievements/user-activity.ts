import type { SqlValue } from '../../../platform/database';
import { select, text } from '../../activitylog/tables';
import type { ModuleContext } from '../../context';

/**
 * The signed-in user's activity: every mirrored entry plus the unsent local ones, each dated by its own
 * column. Logged ids, codes and flags are text; a value matches a number as its decimal text or that text
 * followed by ".0".
 */
const SOURCES = [
  { table: 'activity_log_online', date: 'date_created', unsent: '' },
  { table: 'activity_log', date: 'local_date', unsent: ' AND send = 0' },
] as const;

const MATCHES = (column: string): string => `(${column} = ? OR ${column} = ? || '.0')`;

export interface ActivityFilter {
  operation: string;
  id: number;
  /** The code; left out, entries of every code match. */
  code?: number;
  /** Only entries whose message matches 1 (right answers). */
  rightOnly?: boolean;
}

function where(ctx: ModuleContext, filter: ActivityFilter): { sql: string; params: SqlValue[] } {
  let sql = `id_user = ? AND operation = ? AND ${MATCHES('id')}`;
  const params: SqlValue[] = [ctx.state.user.id_user, filter.operation, String(filter.id), String(filter.id)];
  if (filter.code !== undefined) {
    sql += ` AND ${MATCHES('reference')}`;
    params.push(String(filter.code), String(filter.code));
  }
  if (filter.rightOnly) sql += " AND (message = '1' OR message = '1.0')";
  return { sql, params };
}

/**
 * The date of the newest matching entry of each source (by row id), and the later of the two; the
 * mirrored one when they are equal; empty when there is none. Undefined when a read failed.
 */
export async function lastDate(ctx: ModuleContext, filter: ActivityFilter): Promise<string | undefined> {
  const { sql, params } = where(ctx, filter);
  const dates: string[] = [];
  for (const source of SOURCES) {
    const rows = await select(
      ctx,
      `SELECT ${source.date} AS d FROM ${source.table} WHERE ${sql}${source.unsent} ` +
        'ORDER BY id_activity_log DESC LIMIT 1',
      params,
    );
    if (!rows) return undefined;
    dates.push(rows[0] ? text(rows[0].d) : '');
  }
  const [online = '', local = ''] = dates;
  return local > online ? local : online;
}

/** How many matching entries there are, counting only those dated after `since` when it is given. */
export async function countEntries(
  ctx: ModuleContext,
  filter: ActivityFilter,
  since?: string,
): Promise<number | undefined> {
  const { sql, params } = where(ctx, filter);
  let total = 0;
  for (const source of SOURCES) {
    const after = since === undefined ? '' : ` AND ${source.date} > ?`;
    const rows = await select(
      ctx,
      `SELECT COUNT(*) AS n FROM ${source.table} WHERE ${sql}${source.unsent}${after}`,
      since === undefined ? params : [...params, since],
    );
    if (!rows) return undefined;
    total += Number(rows[0]?.n ?? 0);
  }
  return total;
}
