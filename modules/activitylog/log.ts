import { timestampText } from '../../protocol/index';
import type { ModuleContext } from '../context';
import type { ActivityEntry, LocalActivity, OnlineActivity } from './tables';

/** Where an entry went: mirrored from the server's reply, or kept locally for the next upload. */
export type RecordOutcome = 'online' | 'local';

/** Inserts one row into `activity_log`; a failed insert is logged and resolves false. */
export function insert_local(ctx: ModuleContext, row: LocalActivity): Promise<boolean> {
  return ctx.stores.activity.addLocal(row);
}

/**
 * Inserts one row into `activity_log_online`. A plain insert: an entry whose server id is already
 * mirrored stays as it was, and the refused insert is only logged.
 */
export function insert_online(ctx: ModuleContext, row: OnlineActivity): Promise<boolean> {
  return ctx.stores.activity.addOnline(row);
}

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
  // A look-up that fails cannot show an entry of today: the entry is recorded.
  if (await ctx.stores.activity.mirroredOn(entry, today)) return 'already-today';
  return insert_activity_log(ctx, entry);
}
