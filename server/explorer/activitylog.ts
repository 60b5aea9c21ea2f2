import type { ActivityRow } from '../store/types';
import type { ExplorerContext, Resource } from './context';
import {
  listOf,
  parseTimestamp,
  timestampText,
  type ActivityListReply,
  type ActivityRecord,
  type ActivityRecordedReply,
  type ActivitySyncReply,
} from '../../protocol/index';
import { ExplorerError } from '../http/errors';
import { parseActivityLines } from './activity-lines';
import { recordActivity, recordActivityLines } from '../services/activity';
import { id, idOrZero, parseTyped, text } from '../http/validate';

const MAX_LINES = 2000;

/**
 * A client's `since` is its own device time, in its own time zone; entries are dated by this server's
 * clock. Answering from this much earlier covers every time-zone offset and ordinary clock skew; the
 * clients store entries by id, so the repeats are harmless.
 */
export const SINCE_OVERLAP_MS = 26 * 60 * 60 * 1000;

/** An entry as the clients mirror it: all fourteen fields. */
export function activityRecord(row: ActivityRow): ActivityRecord {
  return {
    id_activity_log: row.id_activity_log,
    operation: row.operation,
    type: row.type,
    coluna: row.coluna,
    id: row.id,
    reference: row.reference,
    message: row.message,
    latitude: row.latitude,
    longitude: row.longitude,
    id_user: row.id_user,
    id_app: row.id_app,
    local_date: row.local_date,
    date_created: timestampText(Number(row.created_at)),
    data: row.data,
  };
}

const readSchema = {
  type: 'object',
  required: ['id_user'],
  properties: { id_user: id, since: text(30) },
} as const;

const entrySchema = {
  type: 'object',
  required: ['operation', 'id_user'],
  properties: {
    operation: { type: 'string', minLength: 1, maxLength: 50 },
    type: { type: 'string', maxLength: 50, default: '' },
    coluna: { type: 'string', maxLength: 50, default: '' },
    id: { type: 'string', maxLength: 50, default: '' },
    reference: { type: 'string', maxLength: 100, default: '' },
    message: { type: 'string', maxLength: 4000, default: '' },
    latitude: { type: 'string', maxLength: 30, default: '' },
    longitude: { type: 'string', maxLength: 30, default: '' },
    id_user: id,
    id_app: { ...idOrZero, default: 0 },
    local_date: { type: 'string', maxLength: 30, default: '' },
    data: { type: 'string', maxLength: 4000, default: '' },
  },
} as const;

const syncSchema = {
  type: 'object',
  required: ['array'],
  properties: { array: { type: 'string', maxLength: 2_000_000 } },
} as const;

async function read(params: Record<string, unknown>, ctx: ExplorerContext): Promise<ActivityListReply> {
  const q = parseTyped(readSchema, params);
  let sinceMs: number | undefined;
  if (q.since && q.since !== 'null') {
    sinceMs = parseTimestamp(q.since);
    if (sinceMs === undefined) throw new ExplorerError('INVALID-PARAMETERS', 400, 'since: not a timestamp');
  }
  await ctx.session.readOwn(q.id_user, 'activity download');
  if (!(await ctx.store.users.byId(q.id_user))) return { error: 0, ...listOf([]) };
  const rows = await ctx.store.activity.since(
    q.id_user,
    sinceMs === undefined ? undefined : sinceMs - SINCE_OVERLAP_MS,
  );
  return { error: 0, ...listOf(rows.map(activityRecord)) };
}

async function record(params: Record<string, unknown>, ctx: ExplorerContext): Promise<ActivityRecordedReply> {
  const entry = parseTyped(entrySchema, params);
  await ctx.session.actAs(entry.id_user, 'activity entry');
  const row = await recordActivity(ctx.store, entry);
  if (row === 'no-user') throw new ExplorerError('INVALID-USER', 200, 'no such user');
  const rec = activityRecord(row);
  return { error: 0, id: rec.id_activity_log, date_created: rec.date_created, ...listOf([rec]) };
}

/**
 * Stores each uploaded line of a known user and replies with the stored entries. Clients mark a line
 * sent only when its copy is in the reply, so a line that cannot be read, or whose user is unknown or not
 * the session's, is counted in `rejected` and stays on the device; the readable lines of the same upload are stored (a
 * repeat finds them, never a duplicate) and marked, so one bad line holds up no other.
 */
async function sync(params: Record<string, unknown>, ctx: ExplorerContext): Promise<ActivitySyncReply> {
  const { array } = parseTyped(syncSchema, params);
  const caller = await ctx.session.caller('activity upload');
  const { entries, unreadable } = parseActivityLines(array);
  if (entries.length > MAX_LINES) {
    throw new ExplorerError('INVALID-PARAMETERS', 400, `array: more than ${MAX_LINES} entries`);
  }
  const { rows, refused } = await recordActivityLines(ctx.store, entries, caller);
  return {
    error: 0,
    rejected: refused + unreadable,
    ...listOf(rows.map(activityRecord)),
  };
}

export const activitylog: Resource = { get: read, post: record };
export const activitylogSync: Resource = { post: sync };
