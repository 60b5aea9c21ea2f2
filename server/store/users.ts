/** Accounts and their password reset tokens (only the tokens' hashes are kept). */
import type { Database, SqlValue } from './db';
import { emailKey } from './email-key';
import { isUniqueViolation, type Clock } from './sql';
import type { NewUser, UserRow } from './types';

/**
 * Creates accounts, finds them and runs the password reset tokens, all on one database handle. The
 * three lookups share a single SELECT, so they return the same columns. E-mails are matched on a
 * derived key that both the insert and the lookup compute with the same function. A reset token is
 * added with its expiry, can be looked up without being spent, and is then consumed once.
 * Consuming it leaves the password alone: the caller sets that in a separate call.
 */
export interface UserStore {
  /** The new account's id, or null when the e-mail (or Facebook id) has one already. */
  create(user: NewUser): Promise<number | null>;
  byId(id: number): Promise<UserRow | undefined>;
  byEmail(email: string): Promise<UserRow | undefined>;
  byFbuid(fbuid: string): Promise<UserRow | undefined>;
  setPassword(idUser: number, passwordHash: string): Promise<void>;

  addResetToken(idUser: number, tokenHash: string, expiresAt: number): Promise<void>;
  resetTokenUser(tokenHash: string, now: number): Promise<number | undefined>;
  /** Marks the token used and drops the user's other tokens; the user id when it was still valid. */
  consumeResetToken(tokenHash: string, now: number): Promise<number | undefined>;
}

export class SqlUsers implements UserStore {
  constructor(
    private readonly db: Database,
    private readonly now: Clock,
  ) {}

  /**
   * Lets the insert itself detect a duplicate instead of looking first, so two simultaneous
   * sign-ups with one e-mail cannot both pass a check.
   */
  async create(user: NewUser): Promise<number | null> {
    try {
      const row = await this.db.get<{ id_user: number }>(
        `INSERT INTO users (email, email_key, username, name, password_hash, fbuid, id_type, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id_user`,
        [
          user.email,
          emailKey(user.email),
          user.username,
          user.name,
          user.passwordHash,
          user.fbuid,
          user.idType,
          this.now(),
        ],
      );
      return row ? Number(row.id_user) : null;
    } catch (err) {
      // Null does not tell the caller which unique value was already taken; every other database
      // error is rethrown.
      if (isUniqueViolation(err)) return null;
      throw err;
    }
  }

  /**
   * The condition becomes part of the SQL text, so callers pass a fixed string with exactly one
   * placeholder and hand the data over in `value`.
   */
  private where(where: string, value: SqlValue): Promise<UserRow | undefined> {
    return this.db.get<UserRow>(
      `SELECT id_user, email, username, name, password_hash, fbuid, id_type, created_at FROM users WHERE ${where}`,
      [value],
    );
  }

  byId(id: number): Promise<UserRow | undefined> {
    return this.where('id_user = ?', id);
  }

  byEmail(email: string): Promise<UserRow | undefined> {
    return this.where('email_key = ?', emailKey(email));
  }

  byFbuid(fbuid: string): Promise<UserRow | undefined> {
    return this.where('fbuid = ?', fbuid);
  }

  async setPassword(idUser: number, passwordHash: string): Promise<void> {
    await this.db.run('UPDATE users SET password_hash = ? WHERE id_user = ?', [passwordHash, idUser]);
  }

  async addResetToken(idUser: number, tokenHash: string, expiresAt: number): Promise<void> {
    // Clears expired tokens of all users, not just this one. The user's unexpired tokens stay
    // usable until one of them is consumed.
    await this.db.run('DELETE FROM reset_tokens WHERE expires_at < ?', [this.now()]);
    await this.db.run('INSERT INTO reset_tokens (token_hash, id_user, expires_at) VALUES (?, ?, ?)', [
      tokenHash,
      idUser,
      expiresAt,
    ]);
  }

  /**
   * Expiry is strict: a token expiring at 5000 is found at 4999 but not at 5000.
   */
  async resetTokenUser(tokenHash: string, now: number): Promise<number | undefined> {
    const row = await this.db.get<{ id_user: number }>(
      'SELECT id_user FROM reset_tokens WHERE token_hash = ? AND used = 0 AND expires_at > ?',
      [tokenHash, now],
    );
    return row ? Number(row.id_user) : undefined;
  }

  consumeResetToken(tokenHash: string, now: number): Promise<number | undefined> {
    return this.db.tx(async (t) => {
      const row = await t.get<{ id_user: number }>(
        'SELECT id_user FROM reset_tokens WHERE token_hash = ? AND used = 0 AND expires_at > ?',
        [tokenHash, now],
      );
      if (!row) return undefined;
      // Under PostgreSQL's read committed, a second use may have read the row before this one marked
      // it: only the update that still finds it unused wins.
      const marked = await t.run(
        'UPDATE reset_tokens SET used = 1 WHERE token_hash = ? AND used = 0 AND expires_at > ?',
        [tokenHash, now],
      );
      if (marked !== 1) return undefined;
      // The spent token's row stays, marked used, until a later `addResetToken` clears it after
      // expiry; the user's other tokens stop working at once.
      await t.run('DELETE FROM reset_tokens WHERE id_user = ? AND token_hash <> ?', [row.id_user, tokenHash]);
      return Number(row.id_user);
    });
  }
}
