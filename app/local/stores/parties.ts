import type { ObjectIn, SentValue } from '../../../protocol/index';
import type { SqlRow } from '../../../platform/database';
import type { LocalDb } from '../../../kernel/local/stores/local-db';

/**
 * The parties the app keeps: their objects, their codes and the user's memberships (`users_list`). Writes
 * resolve with whether they went through; reads with their rows, or undefined when they failed.
 */
export interface PartyStore {
  /** Server values go into SQL only as bound parameters; the object's fields are stored as it sent them. */
  putObject(object: ObjectIn): Promise<boolean>;
  putCode(id_code: SentValue, code: string, party: number): Promise<boolean>;
  join(idUserGlobal: number, party: number): Promise<boolean>;
  /** Whether the object is stored. */
  hasObject(id: number): Promise<boolean | undefined>;
  /** The party a code leads to: its row (`id_object`), or none. */
  byCode(code: string): Promise<SqlRow[] | undefined>;
  isMember(party: number, idUserGlobal: number): Promise<boolean | undefined>;
  /** The party's `id_object`, `name` and `image`, or none. */
  party(id: number): Promise<SqlRow[] | undefined>;
  /** The user's joined parties with a code: `id_object`, `code`, `name`, `image`. */
  recent(idUserGlobal: number): Promise<SqlRow[] | undefined>;
}

const PUT_OBJECT =
  'INSERT OR REPLACE INTO objects (id_object, name, description, image, id_status, published, id_type, ' +
  'id_language, aggregator, date_modified, body) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const PUT_CODE =
  'INSERT OR REPLACE INTO codes (id_code, id_object, code, sequencial, code_type) VALUES (?, ?, ?, ?, ?)';
const PUT_CODE_OBJECT = 'INSERT INTO codesObjects (id_code, id_object, times, weight) VALUES (?, ?, ?, ?)';
const JOIN = 'INSERT INTO users_list (id_user, id_object) VALUES (?, ?)';
const HAS_OBJECT = 'SELECT id_object FROM objects WHERE id_object = ? LIMIT 1';
const BY_CODE =
  'SELECT co.id_object AS id_object FROM codesObjects co JOIN codes c ON c.id_code = co.id_code ' +
  'WHERE c.code = ? ORDER BY co.rowid LIMIT 1';
const MEMBERSHIP = 'SELECT 1 AS found FROM users_list WHERE id_object = ? AND id_user = ? LIMIT 1';
const PARTY = 'SELECT id_object, name, image FROM objects WHERE id_object = ? LIMIT 1';
/** One row per code; a party with several codes comes back more than once and is listed once. */
export const RECENT_PARTIES =
  'SELECT co.id_object AS id_object, c.code AS code, o.name AS name, o.image AS image ' +
  'FROM codes c JOIN codesObjects co ON co.id_code = c.id_code ' +
  'JOIN objects o ON o.id_object = co.id_object ' +
  'JOIN users_list ul ON ul.id_object = o.id_object ' +
  'WHERE ul.id_user = ? GROUP BY c.code';

/** `debug` takes the progress lines, written only while the debug switch is on. */
export function partyStore(db: LocalDb, debug: (line: string) => void): PartyStore {
  const found = async (sql: string, params: number[]): Promise<boolean | undefined> => {
    const rows = await db.rows(sql, params);
    return rows && rows.length > 0;
  };
  return {
    putObject(object) {
      const sent = object.sent;
      debug(`INSERT OBJECT ${object.id_object}`);
      return db.write((tx) =>
        tx.executeSql(PUT_OBJECT, [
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
        ]),
      );
    },

    putCode(id_code, code, party) {
      // Each line goes out as its statement is issued, so one call's two lines stay together.
      return db.write((tx) => {
        debug(`INSERT CODE ${code}`);
        tx.executeSql(PUT_CODE, [id_code, 0, code, 1, 1]);
        debug(`INSERT CODE OBJECT ${party}`);
        tx.executeSql(PUT_CODE_OBJECT, [id_code, party, 1, 1]);
      });
    },

    join(idUserGlobal, party) {
      debug(`INSERT UserList ${idUserGlobal}`);
      return db.write((tx) => tx.executeSql(JOIN, [idUserGlobal, party]));
    },

    hasObject: (id) => found(HAS_OBJECT, [id]),
    byCode: (code) => db.rows(BY_CODE, [code]),
    isMember: (party, idUserGlobal) => found(MEMBERSHIP, [party, idUserGlobal]),
    party: (id) => db.rows(PARTY, [id]),
    recent: (idUserGlobal) => db.rows(RECENT_PARTIES, [idUserGlobal]),
  };
}
