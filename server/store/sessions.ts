/** Guests' sessions (kept by the SHA-256 of their token) and the parties each user may read. */
import type { Database } from './db';
import type { Clock } from './sql';

/** A session unused for this long has ended. */
export const SESSION_IDLE_MS = 365 * 24 * 60 * 60 * 1000;
/** Last use is written at most this often per session, so busy guests do not write on every request. */
export const TOUCH_EVERY_MS = 60 * 1000;

export interface SessionRow {
  token_hash: string;
  id_user: number;
  label: string;
  created_at: number;
  last_used_at: number;
  revoked_at: number | null;
}

export interface SessionStore {
  /**
   * Opens a session. With `passwordHash` (the one a sign-in checked), only while the user's password is
   * still that one, so a sign-in that raced a password reset opens nothing: whether it was opened.
   */
  add(tokenHash: string, idUser: number, label: string, passwordHash?: string): Promise<boolean>;
  /** The user of a session that is neither revoked nor idle too long, marking it used; else undefined. */
  use(tokenHash: string): Promise<number | undefined>;
  /** A user's sessions, newest first, ended ones too. */
  ofUser(idUser: number): Promise<SessionRow[]>;
  /** Revokes every live session of the user: how many. */
  revokeUser(idUser: number): Promise<number>;
  /** Revokes one session by its hash: 1, or 0 when it is unknown or already revoked. */
  revokeHash(tokenHash: string): Promise<number>;
  /** Records that the user may read the party; a repeat is harmless. */
  addMember(idParty: number, idUser: number): Promise<void>;
  isMember(idParty: number, idUser: number): Promise<boolean>;
}

const COLUMNS = 'token_hash, id_user, label, created_at, last_used_at, revoked_at';

const rowOf = (r: SessionRow): SessionRow => ({
  ...r,
  id_user: Number(r.id_user),
  created_at: Number(r.created_at),
  last_used_at: Number(r.last_used_at),
  revoked_at: r.revoked_at === null ? null : Number(r.revoked_at),
});

export class SqlSessions implements SessionStore {
  constructor(
    private readonly db: Database,
    private readonly now: Clock,
  ) {}

  async add(tokenHash: string, idUser: number, label: string, passwordHash?: string): Promise<boolean> {
    const now = this.now();
    if (passwordHash === undefined) {
      await this.db.run(
        'INSERT INTO sessions (token_hash, id_user, label, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
        [tokenHash, idUser, label, now, now],
      );
      return true;
    }
    const added = await this.db.run(
      `INSERT INTO sessions (token_hash, id_user, label, created_at, last_used_at)
       SELECT ?, id_user, ?, ?, ? FROM users WHERE id_user = ? AND password_hash = ?`,
      [tokenHash, label, now, now, idUser, passwordHash],
    );
    return added === 1;
  }

  async use(tokenHash: string): Promise<number | undefined> {
    const now = this.now();
    const row = await this.db.get<{ id_user: number; last_used_at: number }>(
      'SELECT id_user, last_used_at FROM sessions WHERE token_hash = ? AND revoked_at IS NULL AND last_used_at > ?',
      [tokenHash, now - SESSION_IDLE_MS],
    );
    if (!row) return undefined;
    if (now - Number(row.last_used_at) >= TOUCH_EVERY_MS) {
      await this.db.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?', [
        now,
        tokenHash,
        now - TOUCH_EVERY_MS,
      ]);
    }
    return Number(row.id_user);
  }

  async ofUser(idUser: number): Promise<SessionRow[]> {
    const rows = await this.db.all<SessionRow>(
      `SELECT ${COLUMNS} FROM sessions WHERE id_user = ? ORDER BY created_at DESC, token_hash`,
      [idUser],
    );
    return rows.map(rowOf);
  }

  revokeUser(idUser: number): Promise<number> {
    return this.db.run('UPDATE sessions SET revoked_at = ? WHERE id_user = ? AND revoked_at IS NULL', [
      this.now(),
      idUser,
    ]);
  }

  revokeHash(tokenHash: string): Promise<number> {
    return this.db.run('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL', [
      this.now(),
      tokenHash,
    ]);
  }

  async addMember(idParty: number, idUser: number): Promise<void> {
    await this.db.run(
      'INSERT INTO party_members (id_object, id_user, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      [idParty, idUser, this.now()],
    );
  }

  async isMember(idParty: number, idUser: number): Promise<boolean> {
    const row = await this.db.get('SELECT 1 AS one FROM party_members WHERE id_object = ? AND id_user = ?', [
      idParty,
      idUser,
    ]);
    return row !== undefined;
  }
}
