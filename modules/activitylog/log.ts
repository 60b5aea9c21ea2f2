import { timestampText } from '../../protocol/index';
import type { ModuleContext } from '../context';
import {
  ONLINE_COLUMNS,
  onlineValues,
  select,
  write,
  type ActivityEntry,
  type LocalActivity,
  type OnlineActivity,
} from './tables';

/** Where an entry went: mirrored from the server's reply, or kept locally for the next upload. */
export type RecordOutcome = 'online' | 'local';

/** Inserts one row into `activity_log`; a failed insert is logged and resolves false. */
export function insert_local(ctx: ModuleContext, row: LocalActivity): Promise<boolean> {
  return write(ctx, (tx) =>
    tx.executeSql(
      'INSERT INTO activity_log (operation, type, coluna, id, reference, message, latitude, longitude, id_user, ' +
        'id_app, local_date, data, send) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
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
        row.data,
        row.send,
      ],
    ),
  );
}

/**
 * Inserts one row into `activity_log_online`. A plain insert: an entry whose server id is already
 * mirrored stays as it was, and the refused insert is only logged.
 */
export function insert_online(ctx: ModuleContext, row: OnlineActivity): Promise<boolean> {
  return write(ctx, (tx) =>
    tx.executeSql(
      `INSERT INTO activity_log_online (${ONLINE_COLUMNS}) VALUES (${placeholders(14)})`,
      onlineValues(row),
    ),
  );
}

export const placeholders = (n: number): string => Array.from({ length: n }, () => '?').join(', ');

/**
 * Records one entry: posted to the server when there is a connection and mirrored when the reply gives
 * the entry's id; kept locally, unsent, in every other case. The server always gets the position 0, 0
 * and the signed-in user's global id; the local copy keeps the caller's. Then those listening are told
 * (the gaming header is refreshed). `stay_local` is accepted and has no effect.
 */
export async function insert(
  ctx: ModuleContext,
  _stay_local: boolean,
  entry: ActivityEntry,
): Promise<RecordOutcome> {
  const local_date = timestampText(ctx.now());
  let outcome: RecordOutcome = 'local';
  // A user whose session was refused records locally until an online sign-in brings a token.
  if (ctx.online() && !ctx.sessions.held(ctx.state.user.id_user)) {
    const reply = await ctx.send(
      ctx.requests.activityRecord({
        operation: entry.operation,
        type: entry.type,
        coluna: entry.coluna,
        id: entry.id,
        reference: entry.reference,
        message: entry.message,
        id_user_global: ctx.state.user.id_user_global,
        local_date,
        data: entry.data,
      }),
      ctx.state.user.id_user,
    );
    if (reply.ok && reply.value.id !== undefined) {
      await insert_online(ctx, {
        ...entry,
        id_activity_log: reply.value.id,
        local_date,
        date_created: reply.value.date_created,
      });
      outcome = 'online';
    }
  }
  if (outcome === 'local') await insert_local(ctx, { ...entry, local_date, send: 0 });
  await ctx.events.emit('activity-recorded', { operation: entry.operation, type: entry.type });
  return outcome;
}

/** `insert` with nothing to do on completion. */
export const insert_activity_log = (ctx: ModuleContext, entry: ActivityEntry): Promise<RecordOutcome> =>
  insert(ctx, false, entry);

/**
 * Records the entry at most once per calendar day: only when no mirrored entry of the same operation,
 * type, column and id was created today. Unsent local entries never stop a new one.
 */
export async function insert_activity_log_once_day(
  ctx: ModuleContext,
  entry: ActivityEntry,
): Promise<RecordOutcome | 'already-today'> {
  const today = ctx.host.getDate();
  const rows = await select(
    ctx,
    'SELECT id_activity_log FROM activity_log_online WHERE operation = ? AND type = ? AND coluna = ? ' +
      "AND (id = ? OR id = ? || '.0') AND date(date_created) = ? LIMIT 1",
    [entry.operation, entry.type, entry.coluna, entry.id, entry.id, today],
  );
  // A look-up that fails cannot show an entry of today: the entry is recorded.
  if (rows && rows.length > 0) return 'already-today';
  return insert_activity_log(ctx, entry);
}
