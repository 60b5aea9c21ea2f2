import { timestampText, type ActivityIn } from '../../protocol/index';
import type { ModuleContext } from '../context';
import { ACTIVITY_SYNC_KEY } from './record';
import { ONLINE_COLUMNS, onlineValues, select, text, write } from './tables';
import { placeholders } from './log';
import { isNewer } from './version';

/**
 * How a download ended: `skipped` (no connection, signed out or switched off), `failed` (no reply, an
 * unreadable one, or a batch that could not be stored: the sync time stays), `empty` (nothing new) or
 * `stored`.
 */
export type DownloadOutcome = 'skipped' | 'failed' | 'empty' | 'stored';

/** The version check: when the newest mirrored "required_version" entry names a newer version, tell the user. */
export async function validate_last_version(ctx: ModuleContext): Promise<void> {
  const record = ctx.state.activitylog;
  if (record.required_version) return;
  const rows = await select(
    ctx,
    "SELECT type FROM activity_log_online WHERE operation = 'required_version' ORDER BY date_created DESC LIMIT 1",
  );
  const required = rows?.[0];
  if (required && isNewer(text(required.type), ctx.app.version)) {
    record.required_version = true;
    ctx.host.new_version();
  }
}

/**
 * Stores a downloaded batch in one transaction, in order: "delete" entries set the purge's cut-off (the
 * batch's last wins) and are not stored; every other entry is stored by its server id under the local
 * user and app. Commands take effect once the batch is stored; a batch that could not be stored changes
 * nothing. Entries without a readable id, and "delete" entries without a cut-off, are skipped.
 */
const RECONCILE_SENT =
  'UPDATE activity_log SET send = 1 WHERE send = 0 AND id_user = ? ' +
  "AND NOT (operation = 'achievement' AND type = 'photo') AND EXISTS (SELECT 1 FROM activity_log_online o " +
  'WHERE o.id_user = activity_log.id_user AND o.operation = activity_log.operation AND o.type = activity_log.type ' +
  'AND o.coluna = activity_log.coluna AND o.id = activity_log.id AND o.reference = activity_log.reference ' +
  'AND o.message = activity_log.message AND o.local_date = activity_log.local_date)';

export async function sync2(ctx: ModuleContext, entries: readonly ActivityIn[]): Promise<boolean> {
  let cutOff: string | undefined;
  let newer = 0;
  const { id_user } = ctx.state.user;
  const id_app = ctx.app.id_app;
  const stored = await write(ctx, (tx) => {
    for (const entry of entries) {
      if (entry.operation === 'required_version' && isNewer(entry.type, ctx.app.version)) newer++;
      if (entry.operation === 'delete') {
        if (entry.date_created !== '') cutOff = entry.date_created;
        else ctx.debug('activity log: a delete entry without a cut-off');
        continue;
      }
      if (entry.id_activity_log === undefined) {
        ctx.debug('activity log: an entry without an id');
        continue;
      }
      tx.executeSql(
        `INSERT OR REPLACE INTO activity_log_online (${ONLINE_COLUMNS}) VALUES (${placeholders(14)})`,
        onlineValues({ ...entry, id_activity_log: entry.id_activity_log, id_user, id_app }),
        undefined,
        (_tx, error) => {
          ctx.debug(`activity log: ${error.message}`);
          return false;
        },
      );
    }
    // An entry whose upload reached the server but whose reply never came back (the app was closed, the
    // connection dropped) comes down again: it is sent, or it would count twice. A photo entry stays
    // unsent, since its photo may not have gone up with it; the next upload sends both again.
    tx.executeSql(RECONCILE_SENT, [id_user], undefined, (_tx, error) => {
      ctx.debug(`activity log: ${error.message}`);
      return false;
    });
  });
  if (!stored) return false;
  const record = ctx.state.activitylog;
  if (cutOff !== undefined) record.delete_sql = cutOff;
  for (let i = 0; i < newer; i++) {
    record.required_version = true;
    ctx.host.new_version();
  }
  return true;
}

/**
 * The pending purge: every mirrored entry created before the cut-off. It is never cleared, so every
 * later non-empty download runs it again.
 */
export async function do_delete(ctx: ModuleContext): Promise<void> {
  const cutOff = ctx.state.activitylog.delete_sql;
  if (cutOff === undefined) return;
  await write(ctx, (tx) => tx.executeSql('DELETE FROM activity_log_online WHERE date_created < ?', [cutOff]));
}

function advance(ctx: ModuleContext): void {
  const stamp = timestampText(ctx.now());
  ctx.platform.keyValue.set(ACTIVITY_SYNC_KEY, stamp);
  ctx.state.activitylog.last_sync_date = stamp;
}

/**
 * Downloads the signed-in user's entries since the last download (the server answers with an overlap,
 * so a device clock ahead of the server's loses nothing; entries are stored by id, so repeats are
 * harmless). The sync time is the device's clock when the download finished.
 */
export async function sync(ctx: ModuleContext): Promise<DownloadOutcome> {
  const { user, activitylog: record } = ctx.state;
  if (!ctx.online() || !user.logged || !record.do_sync) {
    await validate_last_version(ctx);
    return 'skipped';
  }
  const reply = await ctx.send(
    ctx.requests.activityDownload(user.id_user_global, record.last_sync_date),
    user.id_user,
  );
  if (!reply.ok) {
    await validate_last_version(ctx);
    return 'failed';
  }
  if (reply.value.count <= 0) {
    advance(ctx);
    return 'empty';
  }
  if (!(await sync2(ctx, reply.value.entries))) {
    await validate_last_version(ctx);
    return 'failed';
  }
  advance(ctx);
  await do_delete(ctx);
  return 'stored';
}
