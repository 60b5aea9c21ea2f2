import { markRaw } from 'vue';
import type { Database, SqlValue } from '../../platform/database';
import type { KeyValueStore } from '../../platform/key-value';
import type { DatabasePort } from '../../platform/database';
import type { PasswordHasher } from './password';
import { applySchema, SCHEMA_FILES, type SchemaSource } from './schema';
import { type AppState, storeUserSession } from '../state';
import { idOf, isRecord } from '../explorer';

export const DATABASE_IDENTITY = {
  name: 'Database',
  version: '',
  displayName: 'Brisquel Database',
  estimatedSize: 1000000,
} as const;

/** Opens the database into `db` and begins the schema transaction; returns before the tables exist. */
export function initDatabase(state: AppState, port: DatabasePort, read: SchemaSource): Database {
  // The handle must stay a plain object inside the reactive state: engines hold native resources.
  const db = markRaw(port.open(DATABASE_IDENTITY));
  state.db = db;
  applySchema(db, SCHEMA_FILES, read);
  return db;
}

/** Server values go into SQL only as bound parameters, and only as plain values. */
export function sqlValue(value: unknown): SqlValue {
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return null;
}

/** Ids are compared by value: an id sent as text equals the same id sent as a number. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = idOf(a);
  return x !== undefined && x === idOf(b);
}

export interface DbServiceDeps {
  state: AppState;
  keyValue: KeyValueStore;
  hasher: PasswordHasher;
  /** Hides the busy overlay and opens the party-code screen. */
  loginNext: () => void;
  log?: (line: string) => void;
}

/** The live app's record writers. Each begins one transaction and returns before it has run. */
export class DbService {
  private readonly log: (line: string) => void;

  constructor(private readonly deps: DbServiceDeps) {
    this.log = deps.log ?? ((line) => console.log(line));
  }

  private get db(): Database {
    const db = this.deps.state.db;
    if (!db) throw new Error('database not initialised');
    return db;
  }

  private debug(line: string): void {
    if (this.deps.state.debug) this.log(line);
  }

  insertObject(object: Record<string, unknown>): void {
    this.debug(`INSERT OBJECT ${String(object.id_object)}`);
    this.db.transaction((tx) =>
      tx.executeSql(
        'INSERT OR REPLACE INTO objects (id_object, name, description, image, id_status, published, id_type, ' +
          'id_language, aggregator, date_modified, body) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          sqlValue(object.id_object),
          sqlValue(object.name),
          '',
          sqlValue(object.image),
          sqlValue(object.id_status),
          sqlValue(object.published),
          sqlValue(object.id_type),
          sqlValue(object.id_language),
          sqlValue(object.aggregator),
          sqlValue(object.date_modified),
          // No screen of the app reads the body; the content sync stores its own.
          '',
        ],
      ),
    );
  }

  /**
   * Stores a user who signed in through the server or registered, then signs them in. `onFailure` runs
   * when nothing was stored, so the caller can end its busy overlay.
   */
  insertUser(
    id_user_global: unknown,
    username: string,
    email: string,
    password: string,
    onFailure?: () => void,
  ): void {
    const { state, keyValue, hasher, loginNext } = this.deps;
    this.db.transaction(
      async (tx) => {
        const hash = await hasher.hash(password);
        tx.executeSql(
          'INSERT INTO users (id_user_global, email, name, password, fbuid) VALUES (?, ?, ?, ?, ?)',
          [sqlValue(id_user_global), email, username, hash, ''],
          (_tx, result) => {
            state.user = {
              id_user: result.insertId ?? 0,
              id_user_global: idOf(id_user_global) ?? 0,
              email,
              name: username,
              logged: true,
              type: 'standard',
            };
            storeUserSession(state, keyValue);
            loginNext();
          },
        );
      },
      onFailure && (() => onFailure()),
    );
  }

  insertCode(id_code: unknown, code: string, object: unknown): void {
    const { state } = this.deps;
    // Each line goes out as its statement is issued, so one call's two lines stay together.
    this.db.transaction((tx) => {
      this.debug(`INSERT CODE ${code}`);
      tx.executeSql(
        'INSERT OR REPLACE INTO codes (id_code, id_object, code, sequencial, code_type) VALUES (?, ?, ?, ?, ?)',
        [sqlValue(id_code), 0, code, 1, 1],
      );
      this.debug(`INSERT CODE OBJECT ${String(object)}`);
      tx.executeSql('INSERT INTO codesObjects (id_code, id_object, times, weight) VALUES (?, ?, ?, ?)', [
        sqlValue(id_code),
        sqlValue(object),
        1,
        1,
      ]);
    });
    if (isRecord(state.objFlag) && sameId(state.objFlag.id_object, object)) state.objFlag = true;
  }

  insertUsersList(id_user: number, id_object: unknown): void {
    this.debug(`INSERT UserList ${this.deps.state.user.id_user_global}`);
    this.db.transaction((tx) =>
      tx.executeSql('INSERT INTO users_list (id_user, id_object) VALUES (?, ?)', [
        id_user,
        sqlValue(id_object),
      ]),
    );
  }
}
