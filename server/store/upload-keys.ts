/** Keys that make a repeated photo upload answer with the photo it already made. */
import type { Database, SqlValue } from './db';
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

/** A challenge photo's key stands for one challenge: its code and its action. */
export interface ChallengeScope {
  code: string;
  id_achievement_action: number;
}

/** As `KeyClaim`, for challenge photos: `done` names the stored photo, `other-challenge` a key used for another. */
export type ChallengeKeyClaim =
  { kind: 'new' } | { kind: 'done'; id_photo: number } | { kind: 'busy' } | { kind: 'other-challenge' };

export interface ChallengeKeyStore {
  claim(idUser: number, key: string, scope: ChallengeScope): Promise<ChallengeKeyClaim>;
  complete(idUser: number, key: string, idPhoto: number): Promise<void>;
  /** Frees a claim whose upload failed, so that a retry may store the photo. */
  release(idUser: number, key: string): Promise<void>;
}

/** A claim this old without its photo was left by a request that never finished (a stopped server). */
export const STALE_CLAIM_MS = 2 * 60 * 1000;

/** One table of keys: what a key stands for (`scope`, compared on a repeat) and what it made (`made`). */
interface KeyTable {
  table: 'upload_keys' | 'challenge_upload_keys';
  scope: readonly string[];
  made: 'id_object' | 'id_photo';
}

type Claim = { kind: 'new' } | { kind: 'done'; id: number } | { kind: 'busy' } | { kind: 'elsewhere' };

/** The claims, completions and releases of one table; its names are constants, every value is bound. */
class KeyClaims {
  constructor(
    private readonly db: Database,
    private readonly now: Clock,
    private readonly t: KeyTable,
  ) {}

  async claim(idUser: number, key: string, scope: readonly SqlValue[]): Promise<Claim> {
    const { table, made } = this.t;
    const columns = ['id_user', 'upload_key', ...this.t.scope, made, 'claimed_at'];
    // Two tries: a claim released between the insert and the read is free again.
    for (let attempt = 0; attempt < 2; attempt++) {
      const now = this.now();
      const inserted = await this.db.run(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})
         ON CONFLICT (id_user, upload_key) DO NOTHING`,
        [idUser, key, ...scope, null, now],
      );
      if (inserted > 0) return { kind: 'new' };
      const row = await this.db.get<Record<string, SqlValue>>(
        `SELECT ${[...this.t.scope, made, 'claimed_at'].join(', ')} FROM ${table}
         WHERE id_user = ? AND upload_key = ?`,
        [idUser, key],
      );
      if (!row) continue;
      if (this.t.scope.some((column, i) => String(row[column]) !== String(scope[i])))
        return { kind: 'elsewhere' };
      if (row[made] !== null) return { kind: 'done', id: Number(row[made]) };
      if (now - Number(row.claimed_at) < STALE_CLAIM_MS) return { kind: 'busy' };
      // Only one of several late tries takes the abandoned claim over.
      const taken = await this.db.run(
        `UPDATE ${table} SET claimed_at = ?
         WHERE id_user = ? AND upload_key = ? AND ${made} IS NULL AND claimed_at = ?`,
        [now, idUser, key, Number(row.claimed_at)],
      );
      return taken > 0 ? { kind: 'new' } : { kind: 'busy' };
    }
    return { kind: 'busy' };
  }

  async complete(idUser: number, key: string, id: number): Promise<void> {
    await this.db.run(`UPDATE ${this.t.table} SET ${this.t.made} = ? WHERE id_user = ? AND upload_key = ?`, [
      id,
      idUser,
      key,
    ]);
  }

  async release(idUser: number, key: string): Promise<void> {
    await this.db.run(
      `DELETE FROM ${this.t.table} WHERE id_user = ? AND upload_key = ? AND ${this.t.made} IS NULL`,
      [idUser, key],
    );
  }
}

export class SqlUploadKeys implements UploadKeyStore {
  private readonly keys: KeyClaims;

  constructor(db: Database, now: Clock) {
    this.keys = new KeyClaims(db, now, { table: 'upload_keys', scope: ['id_party'], made: 'id_object' });
  }

  async claim(idUser: number, key: string, idParty: number): Promise<KeyClaim> {
    const claim = await this.keys.claim(idUser, key, [idParty]);
    if (claim.kind === 'done') return { kind: 'done', id_object: claim.id };
    return claim.kind === 'elsewhere' ? { kind: 'other-party' } : claim;
  }

  complete(idUser: number, key: string, idObject: number): Promise<void> {
    return this.keys.complete(idUser, key, idObject);
  }

  release(idUser: number, key: string): Promise<void> {
    return this.keys.release(idUser, key);
  }
}

export class SqlChallengeKeys implements ChallengeKeyStore {
  private readonly keys: KeyClaims;

  constructor(db: Database, now: Clock) {
    this.keys = new KeyClaims(db, now, {
      table: 'challenge_upload_keys',
      scope: ['code', 'id_achievement_action'],
      made: 'id_photo',
    });
  }

  async claim(idUser: number, key: string, scope: ChallengeScope): Promise<ChallengeKeyClaim> {
    const claim = await this.keys.claim(idUser, key, [scope.code, scope.id_achievement_action]);
    if (claim.kind === 'done') return { kind: 'done', id_photo: claim.id };
    return claim.kind === 'elsewhere' ? { kind: 'other-challenge' } : claim;
  }

  complete(idUser: number, key: string, idPhoto: number): Promise<void> {
    return this.keys.complete(idUser, key, idPhoto);
  }

  release(idUser: number, key: string): Promise<void> {
    return this.keys.release(idUser, key);
  }
}
