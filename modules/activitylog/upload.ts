import { activityUploadText, type ActivityIn, type ActivityLineEntry } from '../../protocol/index';
import type { SqlRow } from '../../platform/database';
import type { ModuleContext } from '../context';
import { storedText as text } from '../../kernel/local/stores/local-db';
import { dropPhotoKey, keptPhotoKey } from './photo-keys';

/**
 * The server takes at most this many lines, and this much text, in one upload; a longer backlog goes up
 * in several posts, each marked by its own reply.
 */
export const MAX_UPLOAD_LINES = 2000;
const MAX_UPLOAD_CHARS = 1_900_000;
/** The form body is limited too; percent-encoding may multiply a line's length by up to six. */
const MAX_UPLOAD_BODY = 3_500_000;

/** An unsent row with its user's global id, as the upload reads it. */
export interface UnsentRow extends ActivityLineEntry {
  id_activity_log: number;
  /** The local user the row belongs to. */
  id_user: number;
}

export interface UploadOutcome {
  /** `nothing`: no unsent rows; `offline`; `sent`: every post answered (some rows may be kept). */
  outcome: 'nothing' | 'offline' | 'sent' | 'failed' | 'unreadable';
  /** Rows marked as sent. */
  marked: number;
  /** Rows that stay unsent for the next upload. */
  kept: number;
}

/** The fields by which a reply's entry is known as the copy of a sent row. */
function matchKey(e: {
  id_user_global: number | undefined;
  local_date: string;
  operation: string;
  type: string;
  coluna: string;
  id: string;
  reference: string;
  message: string;
}): string {
  return JSON.stringify([
    e.id_user_global,
    e.local_date,
    e.operation,
    e.type,
    e.coluna,
    e.id,
    e.reference,
    e.message,
  ]);
}

const replyKey = (e: ActivityIn): string => matchKey({ ...e, id_user_global: e.id_user });

function unsentRow(r: SqlRow): UnsentRow {
  return {
    id_activity_log: Number(r.id_activity_log),
    operation: text(r.operation),
    type: text(r.type),
    coluna: text(r.coluna),
    id: text(r.id),
    reference: text(r.reference),
    message: text(r.message),
    id_user_global: Number(r.id_user_global),
    id_user: Number(r.id_user),
    id_app: Number(r.id_app ?? 0),
    local_date: text(r.local_date),
    data: text(r.data),
  };
}

/** Every unsent row of a local user the server knows (global id other than 0), in local id order. */
export async function unsentRows(ctx: ModuleContext): Promise<UnsentRow[] | undefined> {
  return (await ctx.stores.activity.unsent())?.map(unsentRow);
}

/** Splits the rows into posts the server takes whole. */
export function uploadBatches(rows: readonly UnsentRow[]): UnsentRow[][] {
  const batches: UnsentRow[][] = [];
  let current: UnsentRow[] = [];
  let chars = 0;
  let body = 0;
  for (const row of rows) {
    const line = activityUploadText([row]);
    const encoded = encodeURIComponent(line).length;
    if (
      current.length > 0 &&
      (current.length >= MAX_UPLOAD_LINES ||
        chars + line.length > MAX_UPLOAD_CHARS ||
        body + encoded > MAX_UPLOAD_BODY)
    ) {
      batches.push(current);
      current = [];
      chars = 0;
      body = 0;
    }
    current.push(row);
    chars += line.length;
    body += encoded;
  }
  if (current.length > 0) batches.push(current);
  return batches;
}

/**
 * `insert_online` for each entry of an upload's reply, as the reply gives them. An id mirrored already is
 * skipped, as the plain insert's refusal would be.
 */
export function insert_online_activity_log_sync(
  ctx: ModuleContext,
  entries: readonly ActivityIn[],
): Promise<boolean> {
  return ctx.stores.activity.mirror(entries);
}

/** Marks local rows as uploaded. */
export function update_local_activity_log(ctx: ModuleContext, ids: readonly number[]): Promise<boolean> {
  return ctx.stores.activity.markSent(ids);
}

interface PhotoSent {
  row: UnsentRow;
  ok: boolean;
}

/** Sends the challenge photo of each photo row of one local user again, with that user's token. */
function uploadPhotos(ctx: ModuleContext, rows: readonly UnsentRow[], idUser: number): Promise<PhotoSent>[] {
  return rows
    .filter((row) => row.operation === 'achievement' && row.type === 'photo' && row.message !== '')
    .map(async (row) => {
      // The key the photo was kept with: a try whose reply was lost is answered, not stored again.
      const key = await keptPhotoKey(ctx, row.message);
      const upload = ctx.requests.challengePhotoUpload(
        row.message,
        row.id_user_global,
        row.reference,
        0,
        row.id,
        key,
      );
      return ctx.upload(upload, idUser).then(
        (outcome) => ({ row, ok: outcome.ok }),
        (error: unknown) => {
          ctx.debug(`activity photo: ${String(error)}`);
          return { row, ok: false };
        },
      );
    });
}

/**
 * One post of one local user's rows, with that user's token: the lines, then the reply's entries mirrored,
 * then the rows the reply shows the server holds marked as sent. A row the server did not store (an
 * unknown user, a refused line) stays unsent; so do all of them when the session is refused.
 */
async function uploadBatch(
  ctx: ModuleContext,
  rows: readonly UnsentRow[],
  idUser: number,
): Promise<{
  outcome: 'sent' | 'failed' | 'refused' | 'unreadable';
  marked: number;
  sent?: readonly number[];
}> {
  const reply = await ctx.send(ctx.requests.activitySync(activityUploadText(rows)), idUser);
  if (!reply.ok && reply.failure === 'not-answered' && reply.refusal)
    return { outcome: 'refused', marked: 0 };
  if (!reply.ok) return { outcome: reply.failure === 'not-answered' ? 'failed' : 'unreadable', marked: 0 };
  const entries = reply.value.entries;
  const held = new Set(entries.map(replyKey));
  const ids = rows.filter((row) => held.has(matchKey(row))).map((row) => row.id_activity_log);
  if (entries.length === 0) return { outcome: 'sent', marked: 0 };
  // The reply names users by their server ids; the mirror keeps them under the local user they belong
  // to, as the download does, or a user's own entries would drop out of their points and badges.
  const localOf = new Map(rows.map((row) => [row.id_user_global, row.id_user]));
  const mirrored = entries.flatMap((entry) => {
    const local = entry.id_user === undefined ? undefined : localOf.get(entry.id_user);
    return local === undefined ? [] : [{ ...entry, id_user: local }];
  });
  const written = await ctx.stores.activity.mirrorAndMark(mirrored, ids);
  return written ? { outcome: 'sent', marked: ids.length, sent: ids } : { outcome: 'sent', marked: 0 };
}

/** The rows by their local user, in the order the users first appear. */
function byUser(rows: readonly UnsentRow[]): Map<number, UnsentRow[]> {
  const users = new Map<number, UnsentRow[]>();
  for (const row of rows) {
    const own = users.get(row.id_user);
    if (own) own.push(row);
    else users.set(row.id_user, [row]);
  }
  return users;
}

/**
 * Uploads every unsent local entry of every known local user, with the photos of photo challenges. Each
 * user's rows go in posts of their own with that user's token; a user whose session was refused keeps
 * theirs until an online sign-in brings a token. A failed, refused or unreadable reply marks nothing:
 * those rows go up again next time, and the server stores a repeated line once.
 */
export async function activitylog_sync(ctx: ModuleContext): Promise<UploadOutcome> {
  if (!ctx.online()) return { outcome: 'offline', marked: 0, kept: 0 };
  const rows = await unsentRows(ctx);
  if (!rows || rows.length === 0) return { outcome: rows ? 'nothing' : 'failed', marked: 0, kept: 0 };
  const photos: Promise<PhotoSent>[] = [];
  let marked = 0;
  let outcome: UploadOutcome['outcome'] = 'sent';
  const sent = new Set<number>();
  users: for (const [idUser, own] of byUser(rows)) {
    if (ctx.sessions.held(idUser)) {
      outcome = 'failed';
      continue;
    }
    photos.push(...uploadPhotos(ctx, own, idUser));
    for (const batch of uploadBatches(own)) {
      const done = await uploadBatch(ctx, batch, idUser);
      marked += done.marked;
      for (const id of done.sent ?? []) sent.add(id);
      if (done.outcome !== 'sent') outcome = done.outcome === 'refused' ? 'failed' : done.outcome;
      // This user's next posts would be refused too; the other users' still go.
      if (done.outcome === 'refused') continue users;
      // Without an answer the next posts would fare no better; their rows wait for the next upload.
      if (done.outcome === 'failed') break users;
    }
  }
  // A photo is let go once the server holds both it and its entry; until then it stays for the next upload.
  for (const { row, ok } of await Promise.all(photos)) {
    if (ok && sent.has(row.id_activity_log)) {
      await ctx.platform.keptPhotos.discard(row.message);
      await dropPhotoKey(ctx, row.message);
    }
  }
  return { outcome, marked, kept: rows.length - marked };
}
