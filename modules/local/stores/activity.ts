import type { ActivityIn, ActivityWhat } from '../../../protocol/index';
import type { SqlRow, SqlValue, Transaction } from '../../../platform/database';
import { storedText, type LocalDb } from '../../../kernel/local/stores/local-db';

/** An entry's fields as a caller records it (the local user, the caller's position). */
export interface ActivityEntry extends ActivityWhat {
  latitude: string;
  longitude: string;
  id_user: number;
  id_app: number;
  data: string;
}

/** A row of `activity_log`. */
export interface LocalActivity extends ActivityEntry {
  local_date: string;
  send: number;
}

/** A row of `activity_log_online`. */
export interface OnlineActivity extends ActivityEntry {
  id_activity_log: number;
  local_date: string;
  date_created: string;
}

/**
 * The activity log: the entries kept on the device (`activity_log`, `send` 0 until uploaded) and the
 * server's entries mirrored (`activity_log_online`). Writes resolve with whether they committed; reads
 * with their rows, or undefined when they failed.
 */
export interface ActivityStore {
  addLocal(row: LocalActivity): Promise<boolean>;
  /** A plain insert: an entry whose server id is already mirrored stays as it was, and the refusal is only logged. */
  addOnline(row: OnlineActivity): Promise<boolean>;
  /** Whether an entry of the same operation, type, column and id was mirrored as created on `day`. */
  mirroredOn(
    what: Pick<ActivityWhat, 'operation' | 'type' | 'coluna' | 'id'>,
    day: string,
  ): Promise<boolean | undefined>;
  /** The type of the newest mirrored "required_version" entry. */
  requiredVersion(): Promise<SqlRow | undefined>;
  /**
   * Stores a downloaded batch in one transaction: each entry by its server id (a failing one only
   * logged), then the unsent entries it shows the server has marked sent; false when nothing was stored.
   */
  storeDownload(entries: readonly OnlineActivity[], idUser: number): Promise<boolean>;
  /** Forgets every mirrored entry created before the cut-off. */
  purgeBefore(cutOff: string): Promise<boolean>;
  /** Every unsent entry of a local user the server knows, with that user's global id, in local id order. */
  unsent(): Promise<SqlRow[] | undefined>;
  /** Mirrors an upload's reply (ids mirrored already are skipped) and marks the uploaded rows, together. */
  mirrorAndMark(entries: readonly ActivityIn[], sent: readonly number[]): Promise<boolean>;
  mirror(entries: readonly ActivityIn[]): Promise<boolean>;
  markSent(ids: readonly number[]): Promise<boolean>;
  /** The user's activity for the points rule, in one read: mirrored entries, then unsent ones, each in table order. */
  userActivity(idUser: number): Promise<SqlRow[][] | undefined>;
  /** The user's "achievement" entries dated after `since`: the mirrored ones, then the unsent (`id`, `message`). */
  achievementsSince(idUser: number, since: string): Promise<SqlRow[] | undefined>;
  /**
   * The date of the user's newest matching entry of each source (by row id), and the later of the two;
   * the mirrored one when they are equal; empty when there is none.
   */
  lastDate(idUser: number, filter: ActivityFilter): Promise<string | undefined>;
  /** How many matching entries the user has, counting only those dated after `since` when it is given. */
  countEntries(idUser: number, filter: ActivityFilter, since?: string): Promise<number | undefined>;
  /** The user's wins, mirrored ones first: one row per achievement row of the won object (`id_object`, `image`, `redeem`). */
  wins(idUser: number): Rows;
  /** The user's redemptions (`id_object`, `image`), mirrored ones first. */
  redemptions(idUser: number): Rows;
}

type Rows = Promise<SqlRow[] | undefined>;

export interface ActivityFilter {
  operation: string;
  id: number;
  /** The code; left out, entries of every code match. */
  code?: number;
  /** Only entries whose message matches 1 (right answers). */
  rightOnly?: boolean;
}

export const ONLINE_COLUMNS =
  'id_activity_log, operation, type, coluna, id, reference, message, latitude, longitude, id_user, id_app, ' +
  'local_date, date_created, data';

export function onlineValues(row: OnlineActivity): SqlValue[] {
  return [
    row.id_activity_log,
    row.operation,
    row.type,
    row.coluna,
    row.id,
    row.reference,
    row.message,
    row.latitude,
    row.longitude,
    row.id_user,
    row.id_app,
    row.local_date,
    row.date_created,
    row.data,
  ];
}

export const placeholders = (n: number): string => Array.from({ length: n }, () => '?').join(', ');

const ADD_LOCAL =
  'INSERT INTO activity_log (operation, type, coluna, id, reference, message, latitude, longitude, id_user, ' +
  'id_app, local_date, data, send) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const ADD_ONLINE = `INSERT INTO activity_log_online (${ONLINE_COLUMNS}) VALUES (${placeholders(14)})`;
const PUT_ONLINE = `INSERT OR REPLACE INTO activity_log_online (${ONLINE_COLUMNS}) VALUES (${placeholders(14)})`;
const MIRRORED_ON =
  'SELECT id_activity_log FROM activity_log_online WHERE operation = ? AND type = ? AND coluna = ? ' +
  "AND (id = ? OR id = ? || '.0') AND date(date_created) = ? LIMIT 1";
const REQUIRED_VERSION =
  "SELECT type FROM activity_log_online WHERE operation = 'required_version' ORDER BY date_created DESC LIMIT 1";
// An entry whose upload reached the server but whose reply never came back (the app was closed, the
// connection dropped) comes down again: it is sent, or it would count twice. A photo entry stays
// unsent, since its photo may not have gone up with it; the next upload sends both again.
const RECONCILE_SENT =
  'UPDATE activity_log SET send = 1 WHERE send = 0 AND id_user = ? ' +
  "AND NOT (operation = 'achievement' AND type = 'photo') AND EXISTS (SELECT 1 FROM activity_log_online o " +
  'WHERE o.id_user = activity_log.id_user AND o.operation = activity_log.operation AND o.type = activity_log.type ' +
  'AND o.coluna = activity_log.coluna AND o.id = activity_log.id AND o.reference = activity_log.reference ' +
  'AND o.message = activity_log.message AND o.local_date = activity_log.local_date)';
const PURGE = 'DELETE FROM activity_log_online WHERE date_created < ?';
const UNSENT =
  'SELECT a.id_activity_log, a.id_user, a.operation, a.type, a.coluna, a.id, a.reference, a.message, a.id_app, ' +
  'a.local_date, a.data, u.id_user_global FROM activity_log a JOIN users u ON u.id_user = a.id_user ' +
  'WHERE a.send = 0 AND u.id_user_global != 0 ORDER BY a.id_activity_log';
/** The mirrored columns read from one JSON array of rows, so a whole batch binds as one text. */
const FROM_JSON_ROWS = `SELECT ${Array.from({ length: 14 }, (_, i) => `json_extract(value, '$[${i}]')`).join(', ')} FROM json_each(?)`;

/** The user's activity: first the mirrored entries, then the unsent local ones, each in table order. */
export const ONLINE_ACTIVITY =
  'SELECT operation, type, message FROM activity_log_online WHERE id_user = ? ORDER BY id_activity_log';
export const LOCAL_ACTIVITY =
  'SELECT operation, type, message FROM activity_log WHERE id_user = ? AND send = 0 ORDER BY id_activity_log';

export const activityReads = (idUser: number) =>
  [
    [ONLINE_ACTIVITY, [idUser]],
    [LOCAL_ACTIVITY, [idUser]],
  ] as const;

const ACHIEVEMENTS_ONLINE =
  "SELECT id, message FROM activity_log_online WHERE id_user = ? AND operation = 'achievement' " +
  'AND date_created > ? ORDER BY id_activity_log';
const ACHIEVEMENTS_LOCAL =
  "SELECT id, message FROM activity_log WHERE id_user = ? AND operation = 'achievement' AND send = 0 " +
  'AND local_date > ? ORDER BY id_activity_log';

/**
 * Every mirrored entry plus the unsent local ones, each dated by its own column. Logged ids, codes and
 * flags are text; a value matches a number as its decimal text or that text followed by ".0".
 */
const SOURCES = [
  { table: 'activity_log_online', date: 'date_created', unsent: '' },
  { table: 'activity_log', date: 'local_date', unsent: ' AND send = 0' },
] as const;

const MATCHES = (column: string): string => `(${column} = ? OR ${column} = ? || '.0')`;

function where(idUser: number, filter: ActivityFilter): { sql: string; params: SqlValue[] } {
  let sql = `id_user = ? AND operation = ? AND ${MATCHES('id')}`;
  const params: SqlValue[] = [idUser, filter.operation, String(filter.id), String(filter.id)];
  if (filter.code !== undefined) {
    sql += ` AND ${MATCHES('reference')}`;
    params.push(String(filter.code), String(filter.code));
  }
  if (filter.rightOnly) sql += " AND (message = '1' OR message = '1.0')";
  return { sql, params };
}

// A logged id finds its object by value: "12" and "12.0" both find object 12.
const SAME_OBJECT =
  "o.id_object = CAST(l.id AS INTEGER) AND (l.id = CAST(o.id_object AS TEXT) OR l.id = CAST(o.id_object AS TEXT) || '.0')";

function entries(operation: 'win' | 'redeem', columns: string, joinAchievements: boolean): string {
  const achievements = joinAchievements ? ' JOIN achievements a ON a.id_object = o.id_object' : '';
  const half = (table: string, at: number, unsent: string) =>
    `SELECT ${columns}, ${at} AS half, l.id_activity_log AS seq${joinAchievements ? ', a.rowid AS arow' : ''} ` +
    `FROM ${table} l JOIN objects o ON ${SAME_OBJECT}${achievements} ` +
    `WHERE l.id_user = ? AND l.operation = '${operation}'${unsent}`;
  return (
    `${half('activity_log_online', 0, '')} UNION ALL ${half('activity_log', 1, ' AND l.send = 0')} ` +
    `ORDER BY half, seq${joinAchievements ? ', arow' : ''}`
  );
}

export const WINS_SQL = entries('win', 'o.id_object, o.image, a.redeem', true);
export const REDEEMS_SQL = entries('redeem', 'o.id_object, o.image', false);

/** Rows a statement takes at once: well under SQLite's limit of bound values. */
const ROWS_PER_STATEMENT = 500;

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * A backlog's reply holds thousands of entries, and binding each of their fourteen values one by one
 * costs more than the upload itself, so the rows go in as one JSON text a statement.
 */
function mirrorEntries(tx: Transaction, entries: readonly ActivityIn[]): void {
  const rows: SqlValue[][] = [];
  for (const entry of entries) {
    if (entry.id_activity_log === undefined || entry.id_user === undefined || entry.id_app === undefined)
      continue;
    rows.push(
      onlineValues({
        ...entry,
        id_activity_log: entry.id_activity_log,
        id_user: entry.id_user,
        id_app: entry.id_app,
      }),
    );
  }
  for (const part of chunks(rows, ROWS_PER_STATEMENT)) {
    tx.executeSql(
      `INSERT OR IGNORE INTO activity_log_online (${ONLINE_COLUMNS}) ${FROM_JSON_ROWS}`,
      [JSON.stringify(part)],
      undefined,
      () => false,
    );
  }
}

function markSent(tx: Transaction, ids: readonly number[]): void {
  for (const part of chunks(ids, ROWS_PER_STATEMENT)) {
    tx.executeSql(
      `UPDATE activity_log SET send = 1 WHERE id_activity_log IN (${placeholders(part.length)})`,
      part,
    );
  }
}

/** `debug` takes the lines of statements that fail but let their transaction go on. */
export function activityStore(db: LocalDb, debug: (line: string) => void): ActivityStore {
  const goOn = (_tx: Transaction, error: Error): boolean => {
    debug(`activity log: ${error.message}`);
    return false;
  };
  return {
    addLocal: (row) =>
      db.write((tx) =>
        tx.executeSql(ADD_LOCAL, [
          row.operation,
          row.type,
          row.coluna,
          row.id,
          row.reference,
          row.message,
          row.latitude,
          row.longitude,
          row.id_user,
          row.id_app,
          row.local_date,
          row.data,
          row.send,
        ]),
      ),
    addOnline: (row) => db.write((tx) => tx.executeSql(ADD_ONLINE, onlineValues(row))),
    async mirroredOn(what, day) {
      const rows = await db.rows(MIRRORED_ON, [
        what.operation,
        what.type,
        what.coluna,
        what.id,
        what.id,
        day,
      ]);
      return rows && rows.length > 0;
    },
    async requiredVersion() {
      return (await db.rows(REQUIRED_VERSION))?.[0];
    },
    storeDownload: (entries, idUser) =>
      db.write((tx) => {
        for (const entry of entries) tx.executeSql(PUT_ONLINE, onlineValues(entry), undefined, goOn);
        tx.executeSql(RECONCILE_SENT, [idUser], undefined, goOn);
      }),
    purgeBefore: (cutOff) => db.write((tx) => tx.executeSql(PURGE, [cutOff])),
    unsent: () => db.rows(UNSENT),
    // The mirror and the marks go in together: a read between them would count an entry twice.
    mirrorAndMark: (entries, sent) =>
      db.write((tx) => {
        mirrorEntries(tx, entries);
        markSent(tx, sent);
      }),
    mirror: (entries) => db.write((tx) => mirrorEntries(tx, entries)),
    markSent: (ids) => db.write((tx) => markSent(tx, ids)),
    userActivity: (idUser) => db.together(activityReads(idUser)),
    async achievementsSince(idUser, since) {
      const online = await db.rows(ACHIEVEMENTS_ONLINE, [idUser, since]);
      const local = await db.rows(ACHIEVEMENTS_LOCAL, [idUser, since]);
      return online && local && [...online, ...local];
    },
    async lastDate(idUser, filter) {
      const { sql, params } = where(idUser, filter);
      const dates: string[] = [];
      for (const source of SOURCES) {
        const rows = await db.rows(
          `SELECT ${source.date} AS d FROM ${source.table} WHERE ${sql}${source.unsent} ` +
            'ORDER BY id_activity_log DESC LIMIT 1',
          params,
        );
        if (!rows) return undefined;
        dates.push(rows[0] ? storedText(rows[0].d) : '');
      }
      const [online = '', local = ''] = dates;
      return local > online ? local : online;
    },
    async countEntries(idUser, filter, since) {
      const { sql, params } = where(idUser, filter);
      let total = 0;
      for (const source of SOURCES) {
        const after = since === undefined ? '' : ` AND ${source.date} > ?`;
        const rows = await db.rows(
          `SELECT COUNT(*) AS n FROM ${source.table} WHERE ${sql}${source.unsent}${after}`,
          since === undefined ? params : [...params, since],
        );
        if (!rows) return undefined;
        total += Number(rows[0]?.n ?? 0);
      }
      return total;
    },
    wins: (idUser) => db.rows(WINS_SQL, [idUser, idUser]),
    redemptions: (idUser) => db.rows(REDEEMS_SQL, [idUser, idUser]),
  };
}
