/** Organiser accounts, their one-time sign-in links and their console sessions. */
import type { Database } from './db';
import { emailKey } from './email-key';
import { isUniqueViolation, type Clock } from './sql';

/**
 * create takes no password, so password_hash has a usable value only after setPassword.
 */
export interface OrganiserRow {
  id_organiser: number;
  email: string;
  password_hash: string;
  created_at: number;
}

/**
 * The e-mail is joined from the account on each read, so a session shows the account's current
 * address.
 */
export interface OrganiserSession {
  id_organiser: number;
  email: string;
  csrf_token: string;
  expires_at: number;
}

/**
 * Links and sessions are found by hashes the caller has already made; nothing here hashes a token.
 * Expiry times must be on the same scale as the store's clock, because the queries compare the two
 * directly.
 */
export interface OrganiserStore {
  /** The new organiser's id, or null when the e-mail already has an account. */
  create(email: string): Promise<number | null>;
  byEmail(email: string): Promise<OrganiserRow | undefined>;
  byId(id: number): Promise<OrganiserRow | undefined>;
  setPassword(id: number, hash: string): Promise<void>;
  addLink(id: number, tokenHash: string, expiresAt: number): Promise<void>;
  /** The organiser of a link that is unused and not expired, without using it. */
  linkOrganiser(tokenHash: string): Promise<number | undefined>;
  /** Uses the link once: its organiser, or undefined when it was used, expired or unknown. */
  consumeLink(tokenHash: string): Promise<number | undefined>;
  addSession(sessionHash: string, id: number, csrfToken: string, expiresAt: number): Promise<void>;
  session(sessionHash: string): Promise<OrganiserSession | undefined>;
  endSession(sessionHash: string): Promise<void>;
}

const COLUMNS = 'id_organiser, email, password_hash, created_at';

export class SqlOrganisers implements OrganiserStore {
  constructor(
    private readonly db: Database,
    private readonly now: Clock,
  ) {}

  /**
   * Inserts without looking first and lets the unique key decide, so two requests for one address
   * at the same moment cannot both make an account.
   */
  async create(email: string): Promise<number | null> {
    try {
      const row = await this.db.get<{ id_organiser: number }>(
        `INSERT INTO organisers (email, email_key, password_hash, created_at) VALUES (?, ?, '', ?)
         RETURNING id_organiser`,
        [email.trim(), emailKey(email), this.now()],
      );
      return Number(row?.id_organiser);
    } catch (err) {
      // Only a duplicate becomes null; other failures go on to the caller, who would otherwise
      // take them for an existing account.
      if (isUniqueViolation(err)) return null;
      throw err;
    }
  }

  /**
   * Matches on the key, so the address may be given in a different case from the one stored.
   */
  byEmail(email: string): Promise<OrganiserRow | undefined> {
    return this.db.get<OrganiserRow>(`SELECT ${COLUMNS} FROM organisers WHERE email_key = ?`, [
      emailKey(email),
    ]);
  }

  byId(id: number): Promise<OrganiserRow | undefined> {
    return this.db.get<OrganiserRow>(`SELECT ${COLUMNS} FROM organisers WHERE id_organiser = ?`, [id]);
  }

  /**
   * Both statements share a transaction, so the new hash is never stored while the old sessions
   * live on. An unknown id changes nothing and raises no error.
   */
  async setPassword(id: number, hash: string): Promise<void> {
    await this.db.tx(async (t) => {
      await t.run('UPDATE organisers SET password_hash = ? WHERE id_organiser = ?', [hash, id]);
      // A new password signs out every other session, as a stolen one would otherwise stay open.
      await t.run('DELETE FROM organiser_sessions WHERE id_organiser = ?', [id]);
    });
  }

  /**
   * The used column is left to its default, which the reads expect to be 0. Earlier links of the
   * same organiser stay valid until used or expired.
   */
  async addLink(id: number, tokenHash: string, expiresAt: number): Promise<void> {
    await this.db.run('INSERT INTO organiser_links (token_hash, id_organiser, expires_at) VALUES (?, ?, ?)', [
      tokenHash,
      id,
      expiresAt,
    ]);
  }

  async linkOrganiser(tokenHash: string): Promise<number | undefined> {
    // The comparison is strict: a link with expires_at 1000 still works at 999 and no longer at
    // 1000.
    const row = await this.db.get<{ id_organiser: number }>(
      'SELECT id_organiser FROM organiser_links WHERE token_hash = ? AND used = 0 AND expires_at > ?',
      [tokenHash, this.now()],
    );
    return row ? Number(row.id_organiser) : undefined;
  }

  consumeLink(tokenHash: string): Promise<number | undefined> {
    return this.db.tx(async (t) => {
      // The update decides: of two posts of one link, only one changes the row.
      const changed = await t.run(
        'UPDATE organiser_links SET used = 1 WHERE token_hash = ? AND used = 0 AND expires_at > ?',
        [tokenHash, this.now()],
      );
      // Unknown, used and expired links all end here, and the caller cannot tell which it was.
      if (!changed) return undefined;
      // No test of used or expiry here: this transaction has just set used to 1, so repeating the
      // condition would find nothing.
      const row = await t.get<{ id_organiser: number }>(
        'SELECT id_organiser FROM organiser_links WHERE token_hash = ?',
        [tokenHash],
      );
      return row ? Number(row.id_organiser) : undefined;
    });
  }

  async addSession(sessionHash: string, id: number, csrfToken: string, expiresAt: number): Promise<void> {
    await this.db.tx(async (t) => {
      // Sweeps out the expired sessions of all organisers, not just this one. The <= is the exact
      // opposite of the > in session, so no session that could still be read is deleted.
      await t.run('DELETE FROM organiser_sessions WHERE expires_at <= ?', [this.now()]);
      await t.run(
        'INSERT INTO organiser_sessions (session_hash, id_organiser, csrf_token, expires_at) VALUES (?, ?, ?, ?)',
        [sessionHash, id, csrfToken, expiresAt],
      );
    });
  }

  async session(sessionHash: string): Promise<OrganiserSession | undefined> {
    const row = await this.db.get<OrganiserSession>(
      `SELECT s.id_organiser, o.email, s.csrf_token, s.expires_at FROM organiser_sessions s
       JOIN organisers o ON o.id_organiser = s.id_organiser WHERE s.session_hash = ? AND s.expires_at > ?`,
      [sessionHash, this.now()],
    );
    return row ? { ...row, id_organiser: Number(row.id_organiser) } : undefined;
  }

  /**
   * Ending a session that is unknown or already gone deletes nothing and does not fail.
   */
  async endSession(sessionHash: string): Promise<void> {
    await this.db.run('DELETE FROM organiser_sessions WHERE session_hash = ?', [sessionHash]);
  }
}
