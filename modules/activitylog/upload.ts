import { activityUploadText, type ActivityIn, type ActivityLineEntry } from '../../protocol/index';
import type { SqlRow, SqlValue, Transaction } from '../../platform/database';
import type { ModuleContext } from '../context';
import { placeholders } from './log';
import { dropPhotoKey, keptPhotoKey } from './photo-keys';
import { ONLINE_COLUMNS, onlineValues, select, text, write } from './tables';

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
  const rows = await select(
    ctx,
    'SELECT a.id_activity_log, a.id_user, a.operation, a.type, a.coluna, a.id, a.reference, a.message, a.id_app, ' +
      'a.local_date, a.data, u.id_user_global FROM activity_log a JOIN users u ON u.id_user = a.id_user ' +
      'WHERE a.send = 0 AND u.id_user_global != 0 ORDER BY a.id_activity_log',
  );
  return rows?.map(unsentRow);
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

/** Rows a statement takes at once: well under SQLite's limit of bound values. */
const ROWS_PER_STATEMENT = 500;

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** The mirrored columns read from one JSON array of rows, so a whole batch binds as one text. */
const FROM_JSON_ROWS = `SELECT ${Array.from({ length: 14 }, (_, i) => `json_extract(value, '$[${i}]')`).join(', ')} FROM json_each(?)`;

/**
 * `insert_online` for each entry of an upload's reply, as the reply gives them. An id mirrored already is
 * skipped, as the plain insert's refusal would be. A backlog's reply holds thousands of entries, and
 * binding each of their fourteen values one by one costs more than the upload itself, so the rows go in
 * as one JSON text a statement.
 */
export function insert_online_activity_log_sync(
  ctx: ModuleContext,
  entries: readonly ActivityIn[],
): Promise<boolean> {
  return write(ctx, (tx) => mirrorEntries(tx, entries));
}

function mirrorEntries(tx: Transaction, entries: readonly ActivityIn[]): void {
  const rows: SqlValue[][] = [];
  for (const entry of entries) {
    if (entry.id_activity_log === undefined || entry.id_user === undefined || entry.id_app === undefined)
      continue;
    rows.push(
      onlineValues({
        ...entry,
        id_activity_log: entry.id_activity_log,
        id_user: entry.id_user,
        id_app: entry.id_app,
      }),
    );
  }
  for (const part of chunks(rows, ROWS_PER_STATEMENT)) {
    tx.executeSql(
      `INSERT OR IGNORE INTO activity_log_online (${ONLINE_COLUMNS}) ${FROM_JSON_ROWS}`,
      [JSON.stringify(part)],
      undefined,
      () => false,
    );
  }
}

/** Marks local rows as uploaded. */
export function update_local_activity_log(ctx: ModuleContext, ids: readonly number[]): Promise<boolean> {
  return write(ctx, (tx) => markSent(tx, ids));
}

function markSent(tx: Transaction, ids: readonly number[]): void {
  for (const part of chunks(ids, ROWS_PER_STATEMENT)) {
    tx.executeSql(
      `UPDATE activity_log SET send = 1 WHERE id_activity_log IN (${placeholders(part.length)})`,
      part,
    );
  }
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
  // The mirror and the marks go in together: a read between them would count an entry twice.
  const written = await write(ctx, (tx) => {
    mirrorEntries(tx, mirrored);
    markSent(tx, ids);
  });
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
