import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { RECENT_PARTIES } from '../app/local/stores/parties';
import { initDatabase } from '../app/local/db';
import { applySchema, SCHEMA_FILES } from '../kernel/local/schema';
import { createState } from '../app/state';
import type { DatabasePort } from '../platform/database';
import { OrderedDatabase } from '../platform/ordered-database';
import { createMemoryEngine } from '../platform/sqlite/memory';
import { compare, report } from './support/measure';

// The recent-parties query for a user who joined 500 parties, with 50,000 rows in each of codes,
// codesObjects, objects and users_list: the database as the app's start-up leaves it (schema files, then
// the index step, run again over a store that already holds the rows) against the same data with indexes
// on every join column and fresh planner statistics.
const ROWS = 50_000;
const USER = 501;
const USER_PARTIES = 500;
const PARTIES_PER_OTHER_USER = 10;

const JOIN_INDEXES = [
  'CREATE INDEX codes_id_code ON codes (id_code)',
  'CREATE INDEX codesObjects_id_code ON codesObjects (id_code)',
  'CREATE INDEX codesObjects_id_object ON codesObjects (id_object)',
  'CREATE INDEX users_list_id_object ON users_list (id_object)',
  'CREATE INDEX users_list_id_user ON users_list (id_user)',
  'ANALYZE',
];

type MemoryEngine = Awaited<ReturnType<typeof createMemoryEngine>>;

const readSchema = (path: string): string => readFileSync(resolve(import.meta.dirname, '..', path), 'utf8');

/** A store made by the schema files alone and filled with rows; then `finish` runs over it. */
async function database(
  finish: (db: OrderedDatabase, engine: MemoryEngine) => Promise<void> | void,
): Promise<OrderedDatabase> {
  const engine = await createMemoryEngine();
  const db = new OrderedDatabase(engine);
  applySchema(db, SCHEMA_FILES, readSchema);
  await db.query('SELECT 1');
  engine.exec('BEGIN', []);
  for (let id = 1; id <= ROWS; id++) {
    engine.exec('INSERT INTO objects (id_object, name, image, id_status, published) VALUES (?, ?, ?, 1, 1)', [
      id,
      `Festa ${id}`,
      `https://img.example/${id}.jpg`,
    ]);
    engine.exec(
      'INSERT INTO codes (id_code, id_object, code, sequencial, code_type) VALUES (?, 0, ?, 1, 1)',
      [id, `CODE${id}`],
    );
    engine.exec('INSERT INTO codesObjects (id_code, id_object, times, weight) VALUES (?, ?, 1, 1)', [id, id]);
  }
  // The user's 500 parties are spread over the whole id range; the other rows belong to other users.
  const step = ROWS / USER_PARTIES;
  for (let i = 0; i < USER_PARTIES; i++) {
    engine.exec('INSERT INTO users_list (id_user, id_object) VALUES (?, ?)', [USER, 1 + i * step]);
  }
  for (let i = 0; i < ROWS - USER_PARTIES; i++) {
    const other = 1000 + Math.floor(i / PARTIES_PER_OTHER_USER);
    engine.exec('INSERT INTO users_list (id_user, id_object) VALUES (?, ?)', [
      other,
      1 + ((i * 7919) % ROWS),
    ]);
  }
  engine.exec('COMMIT', []);
  await finish(db, engine);
  return db;
}

/** The app's start-up over the existing store, through the same function the app calls. */
async function startUp(db: OrderedDatabase): Promise<void> {
  const port: DatabasePort = { open: () => db, watch: () => () => undefined };
  initDatabase(createState(), port, readSchema);
  // The index step reports nothing when it fails, so check that it ran.
  const wanted = ['users_list_id_user', 'codesObjects_id_object', 'codes_id_code'];
  const { rows } = await db.query(
    `SELECT name FROM sqlite_master WHERE type = 'index' AND name IN (${wanted.map(() => '?').join(', ')})`,
    wanted,
  );
  if (rows.length !== wanted.length) {
    throw new Error(`expected the recent list's ${wanted.length} indexes, found ${rows.length}`);
  }
}

function joinIndexes(_db: OrderedDatabase, engine: MemoryEngine): void {
  for (const statement of JOIN_INDEXES) engine.exec(statement, []);
}

async function recentList(db: OrderedDatabase): Promise<void> {
  const { rows } = await db.query(RECENT_PARTIES, [USER]);
  if (rows.length !== USER_PARTIES) throw new Error(`expected ${USER_PARTIES} parties, got ${rows.length}`);
}

const shipped = await database(startUp);
const indexed = await database(joinIndexes);

const result = await compare(
  9,
  () => recentList(shipped),
  () => recentList(indexed),
);
report(
  'recentList, 500 of 50,000 rows, start-up schema and index step vs join-column indexes',
  result.ratio,
  '<= 2x',
  `${result.subjectMs.toFixed(2)} ms vs ${result.baselineMs.toFixed(2)} ms`,
);
