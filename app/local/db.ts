import type { ObjectIn, SentValue } from '../../protocol/index';
import type { Database, DatabasePort, SqlRow, SqlValue, Transaction } from '../../platform/database';
import { openDatabase, type DatabaseOpening } from '../../kernel/local/database';
import type { SchemaSource } from '../../kernel/local/schema';
import { APP_MIGRATIONS } from './migrations/index';
import type { AppState } from '../state';

/**
 * Opens the database into `db` and begins the kernel's schema step, then the kernel's migrations and the
 * app's (the upload queue); returns before the tables exist.
 */
export function initDatabase(
  state: AppState,
  port: DatabasePort,
  read: SchemaSource,
  migrated?: DatabaseOpening['migrated'],
): Database {
  const db = openDatabase(port, { read, migrations: APP_MIGRATIONS, migrated });
  state.db = db;
  return db;
}

/** What the record writer reads of the app-wide records: the database, the debug switch, the user's id. */
export type DbServiceState = Pick<AppState, 'db' | 'debug' | 'user'>;

/**
 * The live app's record writers and its one read. Each begins one transaction when called and resolves
 * when it has run: with the new row's id, the rows read, or whether the write went through. A missing or
 * failing database is logged and resolves as a failure; nothing is thrown to the caller.
 */
export class DbService {
  constructor(
    private readonly state: DbServiceState,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  private debug(line: string): void {
    if (this.state.debug) this.log(line);
  }

  /** Runs `body` in one transaction; resolves true once it has committed, false when it failed. */
  private write(body: (tx: Transaction) => void | Promise<void>): Promise<boolean> {
    const db = this.state.db;
    if (!db) {
      this.log('error: database not initialised');
      return Promise.resolve(false);
    }
    return new Promise((resolve) => {
      db.transaction(
        body,
        () => resolve(false),
        () => resolve(true),
      );
    });
  }

  /** The rows of one read, or undefined when it failed. */
  async select(sql: string, params: readonly SqlValue[]): Promise<SqlRow[] | undefined> {
    const db = this.state.db;
    if (!db) {
      this.log('error: database not initialised');
      return undefined;
    }
    try {
      return (await db.query(sql, params)).rows;
    } catch (error) {
      this.log(`error: ${String(error)}`);
      return undefined;
    }
  }

  /** Server values go into SQL only as bound parameters; the object's fields are stored as it sent them. */
  insertObject(object: ObjectIn): Promise<boolean> {
    const sent = object.sent;
    this.debug(`INSERT OBJECT ${object.id_object}`);
    return this.write((tx) =>
      tx.executeSql(
        'INSERT OR REPLACE INTO objects (id_object, name, description, image, id_status, published, id_type, ' +
          'id_language, aggregator, date_modified, body) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          object.id_object,
          sent.name,
          '',
          sent.image,
          sent.id_status,
          sent.published,
          sent.id_type,
          sent.id_language,
          sent.aggregator,
          sent.date_modified,
          // No screen of the app reads the body; the content sync stores its own.
          '',
        ],
      ),
    );
  }

  /**
   * Stores an account with its password hash; resolves with the new row's id, or undefined when nothing
   * was stored. The transaction takes its turn now and computes the hash inside it.
   */
  insertUser(
    id_user_global: number,
    username: string,
    email: string,
    passwordHash: () => Promise<string>,
  ): Promise<number | undefined> {
    let id: number | undefined;
    return this.write(async (tx) => {
      const hash = await passwordHash();
      tx.executeSql(
        'INSERT INTO users (id_user_global, email, name, password, fbuid) VALUES (?, ?, ?, ?, ?)',
        [id_user_global, email, username, hash, ''],
        (_tx, result) => {
          id = result.insertId ?? 0;
        },
      );
    }).then((stored) => (stored ? id : undefined));
  }

  insertCode(id_code: SentValue, code: string, object: number): Promise<boolean> {
    // Each line goes out as its statement is issued, so one call's two lines stay together.
    return this.write((tx) => {
      this.debug(`INSERT CODE ${code}`);
      tx.executeSql(
        'INSERT OR REPLACE INTO codes (id_code, id_object, code, sequencial, code_type) VALUES (?, ?, ?, ?, ?)',
        [id_code, 0, code, 1, 1],
      );
      this.debug(`INSERT CODE OBJECT ${object}`);
      tx.executeSql('INSERT INTO codesObjects (id_code, id_object, times, weight) VALUES (?, ?, ?, ?)', [
        id_code,
        object,
        1,
        1,
      ]);
    });
  }

  insertUsersList(id_user: number, id_object: number): Promise<boolean> {
    this.debug(`INSERT UserList ${this.state.user.id_user_global}`);
    return this.write((tx) =>
      tx.executeSql('INSERT INTO users_list (id_user, id_object) VALUES (?, ?)', [id_user, id_object]),
    );
  }
}
