import { timestampText, type ActivityIn } from '../../protocol/index';
import type { ModuleContext } from '../context';
import { ACTIVITY_SYNC_KEY } from './record';
import { storedText as text } from '../../kernel/local/stores/local-db';
import type { OnlineActivity } from './tables';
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
  const required = await ctx.stores.activity.requiredVersion();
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
export async function sync2(ctx: ModuleContext, entries: readonly ActivityIn[]): Promise<boolean> {
  let cutOff: string | undefined;
  let newer = 0;
  const { id_user } = ctx.state.user;
  const id_app = ctx.app.id_app;
  const kept: OnlineActivity[] = [];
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
    kept.push({ ...entry, id_activity_log: entry.id_activity_log, id_user, id_app });
  }
  const stored = await ctx.stores.activity.storeDownload(kept, id_user);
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
  await ctx.stores.activity.purgeBefore(cutOff);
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
