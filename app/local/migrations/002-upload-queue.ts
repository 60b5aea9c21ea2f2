import type { DeviceMigration } from '../../../kernel/local/migrations/index';

/**
 * The photos waiting for their upload: one row per picture, kept until the server has it.
 * `upload_key` is made on the device for the photo and sent with every try, so the server stores a
 * photo once however often it is sent; `next_at` is when the next try is due (ms since the epoch);
 * `held` marks a photo the server refused, tried again only when the guest asks. The release before
 * numbered migrations made the table at every start, so it is created only when missing.
 */
export const UPLOAD_QUEUE: DeviceMigration = {
  id: 2,
  name: 'upload-queue',
  statements: [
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
  ],
};
