import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { RECENT_PARTIES } from '../app/features/party/parties';
import { applySchema, SCHEMA_FILES } from '../app/local/schema';
import { OrderedDatabase } from '../platform/ordered-database';
import { createMemoryEngine } from '../platform/sqlite/memory';
import { compare, report } from './support/measure';

// The recent-parties query for a user who joined 500 parties, with 50,000 rows in each of codes,
// codesObjects, objects and users_list: the schema as shipped against the same data with indexes on the
// join columns. A third variant measures the proposed index set on its own, as it would be shipped.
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
];
// The smallest set that lets the query start from the user's rows and reach each table by index.
const PROPOSED_INDEXES = [
  'CREATE INDEX IF NOT EXISTS users_list_id_user ON users_list (id_user, id_object)',
  'CREATE INDEX IF NOT EXISTS codesObjects_id_object ON codesObjects (id_object, id_code)',
  'CREATE INDEX IF NOT EXISTS codes_id_code ON codes (id_code)',
];

const readSchema = (path: string): string => readFileSync(resolve(import.meta.dirname, '..', path), 'utf8');

async function database(indexes: readonly string[]): Promise<OrderedDatabase> {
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
  for (const statement of indexes) engine.exec(statement, []);
  engine.exec('COMMIT', []);
  engine.exec('ANALYZE', []);
  return db;
}

async function recentList(db: OrderedDatabase): Promise<void> {
  const { rows } = await db.query(RECENT_PARTIES, [USER]);
  if (rows.length !== USER_PARTIES) throw new Error(`expected ${USER_PARTIES} parties, got ${rows.length}`);
}

const plain = await database([]);
const indexed = await database(JOIN_INDEXES);
const proposed = await database(PROPOSED_INDEXES);

const shipped = await compare(
  9,
  () => recentList(plain),
  () => recentList(indexed),
);
report(
  'recentList, 500 of 50,000 rows, schema as shipped vs join-column indexes',
  shipped.ratio,
  '<= 2x',
  `${shipped.subjectMs.toFixed(2)} ms vs ${shipped.baselineMs.toFixed(2)} ms`,
);
const withProposal = await compare(
  9,
  () => recentList(proposed),
  () => recentList(indexed),
);
report(
  'recentList, 500 of 50,000 rows, proposed three indexes vs join-column indexes',
  withProposal.ratio,
  '<= 2x',
  `${withProposal.subjectMs.toFixed(2)} ms vs ${withProposal.baselineMs.toFixed(2)} ms`,
);
