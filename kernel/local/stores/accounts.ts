import type { SqlRow } from '../../../platform/database';
import type { LocalDb } from './local-db';

/** The local accounts (`users`): both clients sign in against them. */
export interface AccountStore {
  /** The first account with the e-mail: its row, null when there is none, undefined when the read failed. */
  byEmail(email: string): Promise<SqlRow | null | undefined>;
  /** The account linked to the Facebook id (`id_user`, `id_user_global`, `name`, `email`), as `byEmail`. */
  byFbuid(fbuid: string): Promise<SqlRow | null | undefined>;
  /**
   * Stores an account with its password hash; resolves with the new row's id, or undefined when nothing
   * was stored. The transaction takes its turn now and computes the hash inside it.
   */
  add(account: NewAccount, passwordHash: () => Promise<string>): Promise<number | undefined>;
  /** Keeps a new password hash and the server's id for the account; false when it was not kept. */
  setPassword(idUser: number, passwordHash: string, idUserGlobal: number): Promise<boolean>;
}

export interface NewAccount {
  id_user_global: number;
  email: string;
  name: string;
  fbuid: string | null;
}

const BY_EMAIL =
  'SELECT id_user, id_user_global, name, password, fbuid FROM users WHERE email = ? ORDER BY id_user LIMIT 1';
const BY_FBUID = 'SELECT id_user, id_user_global, name, email FROM users WHERE fbuid = ? LIMIT 1';
const ADD = 'INSERT INTO users (id_user_global, email, name, password, fbuid) VALUES (?, ?, ?, ?, ?)';
const SET_PASSWORD = 'UPDATE users SET password = ?, id_user_global = ? WHERE id_user = ?';

export function accountStore(db: LocalDb): AccountStore {
  return {
    async byEmail(email) {
      const rows = await db.rows(BY_EMAIL, [email]);
      return rows && (rows[0] ?? null);
    },

    async byFbuid(fbuid) {
      const rows = await db.rows(BY_FBUID, [fbuid]);
      return rows && (rows[0] ?? null);
    },

    async add(account, passwordHash) {
      let id: number | undefined;
      const stored = await db.write(async (tx) => {
        const hash = await passwordHash();
        tx.executeSql(
          ADD,
          [account.id_user_global, account.email, account.name, hash, account.fbuid],
          (_tx, result) => {
            id = result.insertId ?? 0;
          },
        );
      });
      return stored ? id : undefined;
    },

    async setPassword(idUser, passwordHash, idUserGlobal) {
      return (await db.run(SET_PASSWORD, [passwordHash, idUserGlobal, idUser])) !== undefined;
    },
  };
}
