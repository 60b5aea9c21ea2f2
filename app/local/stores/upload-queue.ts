import type { SqlRow } from '../../../platform/database';
import type { LocalDb } from '../../../kernel/local/stores/local-db';

/** A photo waiting for its upload (`upload_queue`). */
export interface QueueRow {
  id: number;
  upload_key: string;
  id_party: number;
  id_user_global: number;
  file: string;
  attempts: number;
  last_error: string;
  held: number;
}

/** The photos waiting for their upload. A read that fails reads as no photos; writes say whether they went through. */
export interface UploadQueueStore {
  add(key: string, party: number, idUserGlobal: number, file: string, createdAt: number): Promise<boolean>;
  /** The user's waiting photos, oldest first. */
  waiting(idUserGlobal: number): Promise<QueueRow[]>;
  /** The user's photos not held whose try is due at `now`: `first` leads, then oldest first. */
  due(idUserGlobal: number, now: number, first: string): Promise<QueueRow[]>;
  /** When the user's next try not held is due, or undefined when none waits. */
  nextTry(idUserGlobal: number): Promise<number | undefined>;
  /** Makes every photo of the user due now: `held` ones too when asked. */
  dueNow(idUserGlobal: number, held: boolean): Promise<boolean>;
  /** Records a failed try. */
  failed(id: number, attempts: number, lastError: string, nextAt: number, held: boolean): Promise<boolean>;
  remove(id: number): Promise<boolean>;
}

const COLUMNS = 'id, upload_key, id_party, id_user_global, file, attempts, last_error, held';
const ADD =
  'INSERT INTO upload_queue (upload_key, id_party, id_user_global, file, created_at) VALUES (?, ?, ?, ?, ?)';
const WAITING = `SELECT ${COLUMNS} FROM upload_queue WHERE id_user_global = ? ORDER BY id`;
const DUE = `SELECT ${COLUMNS} FROM upload_queue WHERE id_user_global = ? AND held = 0 AND next_at <= ?
         ORDER BY upload_key = ? DESC, id`;
const NEXT_TRY = 'SELECT MIN(next_at) AS next_at FROM upload_queue WHERE id_user_global = ? AND held = 0';
const ALL_DUE = 'UPDATE upload_queue SET next_at = 0, held = 0 WHERE id_user_global = ?';
const UNHELD_DUE = 'UPDATE upload_queue SET next_at = 0 WHERE id_user_global = ? AND held = 0';
const FAILED = 'UPDATE upload_queue SET attempts = ?, last_error = ?, next_at = ?, held = ? WHERE id = ?';
const REMOVE = 'DELETE FROM upload_queue WHERE id = ?';

const rowOf = (row: SqlRow): QueueRow => ({
  id: Number(row.id),
  upload_key: String(row.upload_key),
  id_party: Number(row.id_party),
  id_user_global: Number(row.id_user_global),
  file: String(row.file),
  attempts: Number(row.attempts),
  last_error: String(row.last_error),
  held: Number(row.held),
});

export function uploadQueueStore(db: LocalDb): UploadQueueStore {
  const ran = async (sql: string, params: (string | number)[]): Promise<boolean> =>
    (await db.run(sql, params)) !== undefined;
  const queued = async (sql: string, params: (string | number)[]): Promise<QueueRow[]> =>
    ((await db.rows(sql, params)) ?? []).map(rowOf);
  return {
    add: (key, party, user, file, createdAt) => ran(ADD, [key, party, user, file, createdAt]),
    waiting: (user) => queued(WAITING, [user]),
    due: (user, now, first) => queued(DUE, [user, now, first]),
    async nextTry(user) {
      const next = (await db.rows(NEXT_TRY, [user]))?.[0]?.next_at;
      return next === null || next === undefined ? undefined : Number(next);
    },
    dueNow: (user, held) => ran(held ? ALL_DUE : UNHELD_DUE, [user]),
    failed: (id, attempts, lastError, nextAt, held) =>
      ran(FAILED, [attempts, lastError, nextAt, held ? 1 : 0, id]),
    remove: (id) => ran(REMOVE, [id]),
  };
}
