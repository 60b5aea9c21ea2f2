import type { Database } from '../../platform/database';

/**
 * The photos waiting for their upload: one row per picture, kept until the server has it. The schema
 * files stay as they are, so the table comes in a step of its own, created only when missing.
 * `upload_key` is made on the device for the photo and sent with every try, so the server stores a
 * photo once however often it is sent; `next_at` is when the next try is due (ms since the epoch);
 * `held` marks a photo the server refused, tried again only when the guest asks.
 */
export const UPLOAD_QUEUE_STATEMENTS = [
  `CREATE TABLE IF NOT EXISTS upload_queue (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    upload_key TEXT NOT NULL UNIQUE,
    id_party INTEGER NOT NULL,
    id_user_global INTEGER NOT NULL,
    file TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    last_error TEXT NOT NULL DEFAULT '',
    next_at INTEGER NOT NULL DEFAULT 0,
    held INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS upload_queue_user ON upload_queue (id_user_global, id)',
] as const;

/** Begins the transaction that creates the queue; call it after the schema step on the same database. */
export function applyUploadQueue(db: Database): void {
  db.transaction(
    (tx) => {
      for (const statement of UPLOAD_QUEUE_STATEMENTS) tx.executeSql(statement, []);
    },
    () => undefined,
  );
}
