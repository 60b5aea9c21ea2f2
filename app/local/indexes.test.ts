/*
 * Checks that starting the app adds the named indexes, both to a database that holds only the
 * schema files' tables and to a fresh one, without losing rows. A test platform stands for one
 * device: every start in a test opens that platform's database again with a new app state. The
 * last test asks SQLite for the query plan of the recent-parties read, so a change to that SQL or
 * to its indexes can fail here even when the rows are still right.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '../../platform/database';
import { createTestPlatform } from '../../platform/test/index';
import { RECENT_PARTIES } from './stores/parties';
import { createState } from '../state';
import { DATABASE_IDENTITY } from '../../kernel/local/database';
import { readSchemaFile } from '../../kernel/local/read-schema-file';
import { initDatabase } from './db';
import { applySchema, SCHEMA_FILES } from '../../kernel/local/schema';

/** The indexes the recent-parties read goes through. */
const RECENT_INDEXES = ['codesObjects_id_object', 'codes_id_code', 'users_list_id_user'];
/**
 * Compared whole and in the order SQLite sorts names, by byte: `codesObjects_` comes before
 * `codes_id_` because 'O' sorts before '_'. A new index has to be put in at its sorted place.
 */
const INDEXES = [
  'achievements_actions_id_object',
  'achievements_id_object',
  'answers_id_action',
  'attachments_id_object',
  'codesObjects_id_code',
  'codesObjects_id_object',
  'codes_id_code',
  'codes_id_object',
  'maps_id_object',
  'publish_id_action',
  'question_id_action',
  'related_id_object',
  'share_id_action',
  // The upload queue's own index comes with its table, right after this step.
  'upload_queue_user',
  'users_list_id_user',
];

/**
 * Indexes SQLite makes by itself, such as the one behind the UNIQUE `upload_key`, have no `sql`
 * text and are left out.
 */
const indexesOf = async (db: Database): Promise<string[]> =>
  (
    await db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")
  ).rows.map((row) => String(row.name));

/** Two parties of user 7 and one of another user, as the party screen stores them. */
async function addParties(db: Database): Promise<void> {
  for (const [id, code, user] of [
    [10, 'FESTA', 7],
    [11, 'BAILE', 7],
    [12, 'OUTRA', 8],
  ] as const) {
    await db.query('INSERT INTO objects (id_object, name, image) VALUES (?, ?, ?)', [id, `P${id}`, `i${id}`]);
    await db.query('INSERT INTO codes (id_code, id_object, code) VALUES (?, 0, ?)', [id, code]);
    await db.query('INSERT INTO codesObjects (id_code, id_object) VALUES (?, ?)', [id, id]);
    await db.query('INSERT INTO users_list (id_user, id_object) VALUES (?, ?)', [user, id]);
  }
}

/**
 * Sorted here because the read has no ORDER BY. For user 7 it gives BAILE and FESTA; OUTRA belongs
 * to user 8 and must not appear.
 */
const recentCodes = async (db: Database): Promise<string[]> =>
  (await db.query(RECENT_PARTIES, [7])).rows.map((row) => String(row.code)).sort();

/** A start of the app over the test platform's one database, as the device opens it. */
async function start(platform: Awaited<ReturnType<typeof createTestPlatform>>): Promise<Database> {
  const db = initDatabase(createState(), platform.database, readSchemaFile);
  // `initDatabase` returns before the tables exist; awaiting a first query holds the test back
  // until the database answers.
  await db.query('SELECT 1');
  return db;
}

describe('index migration', () => {
  it('adds the indexes to a database made by the schema files alone, keeping its rows', async () => {
    const platform = await createTestPlatform();
    // Opened directly rather than through `initDatabase`, so no migration runs on it.
    const old = platform.database.open(DATABASE_IDENTITY);
    applySchema(old, SCHEMA_FILES, readSchemaFile);
    await addParties(old);
    // The starting point: without this, indexes already made by the schema files would let the
    // test pass with no migration at work.
    expect(await indexesOf(old)).toEqual([]);

    const db = await start(platform);
    expect(await indexesOf(db)).toEqual(INDEXES);
    expect(await recentCodes(db)).toEqual(['BAILE', 'FESTA']);
  });

  it('works on a fresh database and is harmless when applied again', async () => {
    const platform = await createTestPlatform();
    const db = await start(platform);
    expect(await indexesOf(db)).toEqual(INDEXES);
    await addParties(db);
    await start(platform);
    expect(await indexesOf(db)).toEqual(INDEXES);
    expect(await recentCodes(db)).toEqual(['BAILE', 'FESTA']);
  });

  it('lets the recent-parties read reach every joined table by index', async () => {
    const platform = await createTestPlatform();
    const db = await start(platform);
    await addParties(db);
    const plan = (await db.query(`EXPLAIN QUERY PLAN ${RECENT_PARTIES}`, [7])).rows.map((row) =>
      String(row.detail),
    );
    // COVERING is optional because SQLite says so when the index alone holds the columns needed,
    // as `users_list_id_user` does with `id_user` and `id_object`.
    for (const index of RECENT_INDEXES)
      expect(plan.join('\n')).toMatch(new RegExp(`USING (COVERING )?INDEX ${index}\\b`));
    // No table is read whole; objects is reached by its primary key.
    expect(plan.filter((line) => line.startsWith('SCAN'))).toEqual([]);
  });
});
