/** Keys that make a repeated photo upload answer with the photo it already made. */
import type { Database } from './db';
import type { Clock } from './sql';

/**
 * What a key stands for when an upload arrives with it:
 * - `new`: the upload is this one's to store; `complete` or `release` the key after it;
 * - `done`: the photo was stored before, as this object;
 * - `busy`: another request with this key is storing it right now;
 * - `other-party`: the key was used for a photo of another party.
 */
export type KeyClaim =
  { kind: 'new' } | { kind: 'done'; id_object: number } | { kind: 'busy' } | { kind: 'other-party' };

export interface UploadKeyStore {
  claim(idUser: number, key: string, idParty: number): Promise<KeyClaim>;
  complete(idUser: number, key: string, idObject: number): Promise<void>;
  /** Frees a claim whose upload failed, so that a retry may store the photo. */
  release(idUser: number, key: string): Promise<void>;
}

/** A claim this old without its photo was left by a request that never finished (a stopped server). */
export const STALE_CLAIM_MS = 2 * 60 * 1000;

interface KeyRow {
  id_party: number;
  id_object: number | null;
  claimed_at: number;
}

export class SqlUploadKeys implements UploadKeyStore {
  constructor(
    private readonly db: Database,
    private readonly now: Clock,
  ) {}

  async claim(idUser: number, key: string, idParty: number): Promise<KeyClaim> {
    // Two tries: a claim released between the insert and the read is free again.
    for (let attempt = 0; attempt < 2; attempt++) {
      const now = this.now();
      const inserted = await this.db.run(
        `INSERT INTO upload_keys (id_user, upload_key, id_party, id_object, claimed_at) VALUES (?, ?, ?, NULL, ?)
         ON CONFLICT (id_user, upload_key) DO NOTHING`,
        [idUser, key, idParty, now],
      );
      if (inserted > 0) return { kind: 'new' };
      const row = await this.db.get<KeyRow>(
        'SELECT id_party, id_object, claimed_at FROM upload_keys WHERE id_user = ? AND upload_key = ?',
        [idUser, key],
      );
      if (!row) continue;
      if (Number(row.id_party) !== idParty) return { kind: 'other-party' };
      if (row.id_object !== null) return { kind: 'done', id_object: Number(row.id_object) };
      if (now - Number(row.claimed_at) < STALE_CLAIM_MS) return { kind: 'busy' };
      // Only one of several late tries takes the abandoned claim over.
      const taken = await this.db.run(
        `UPDATE upload_keys SET claimed_at = ?
         WHERE id_user = ? AND upload_key = ? AND id_object IS NULL AND claimed_at = ?`,
        [now, idUser, key, Number(row.claimed_at)],
      );
      return taken > 0 ? { kind: 'new' } : { kind: 'busy' };
    }
    return { kind: 'busy' };
  }

  async complete(idUser: number, key: string, idObject: number): Promise<void> {
    await this.db.run('UPDATE upload_keys SET id_object = ? WHERE id_user = ? AND upload_key = ?', [
      idObject,
      idUser,
      key,
    ]);
  }

  async release(idUser: number, key: string): Promise<void> {
    await this.db.run('DELETE FROM upload_keys WHERE id_user = ? AND upload_key = ? AND id_object IS NULL', [
      idUser,
      key,
    ]);
  }
}
