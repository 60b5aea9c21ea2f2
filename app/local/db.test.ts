/*
 * Drives the app's stores and its database start-up against a test context, then reads the tables
 * back with plain SQL. Each test builds its own context, and the expected row ids, row lists and
 * log lines count on starting from an empty one. Several tests issue writes without awaiting them
 * and await only the last, so they also depend on writes finishing in the order they were issued.
 * The second group checks which tables a start leaves behind and that a repeated start keeps the
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { readObject, type ObjectIn } from '../../protocol/index';
import { readSchemaFile } from '../../kernel/local/read-schema-file';
import { createTestContext, type TestContext } from '../test-context';
import { initDatabase } from './db';

/**
 * The name filter drops SQLite's own tables, such as the `sqlite_sequence` that the AUTOINCREMENT
 * of `upload_queue` brings; with it listed, the count of 16 below would be off.
 */
const tablesOf = async (context: TestContext['context']): Promise<string[]> =>
  (
    await context.state.db!.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
  ).rows.map((row) => String(row.name));

/**
 * Overrides are spread last, so `photo({ name: 'Festa nova' })` keeps id 7 and collides with the
 * plain `photo()` on the same key.
 */
const photo = (overrides: Record<string, unknown> = {}): ObjectIn =>
  readObject({
    id_object: 7,
    name: 'Festa',
    image: 'http://x/7.jpg',
    id_status: 1,
    published: 1,
    id_type: 3,
    id_language: 1,
    aggregator: 0,
    date_modified: '2026-01-01 10:00:00',
    body: 'o "corpo"',
    ...overrides,
  })!;

describe("the app's stores", () => {
  it('replaces an object written twice, with an empty description', async () => {
    const { context, lines } = await createTestContext();
    // Left pending on purpose: the second write is issued before this one is awaited, and the
    // surviving name shows that the later call wins.
    const first = context.stores.parties.putObject(photo());
    expect(await context.stores.parties.putObject(photo({ name: 'Festa nova' }))).toBe(true);
    expect(await first).toBe(true);
    const rows = (await context.state.db!.query('SELECT id_object, name, description FROM objects')).rows;
    expect(rows).toEqual([{ id_object: 7, name: 'Festa nova', description: '' }]);
    // The line is logged before the write and does not tell a replacement from a first insert,
    // hence two equal lines for one row.
    expect(lines).toEqual(['INSERT OBJECT 7', 'INSERT OBJECT 7']);
  });

  it("stores an object's fields as the server sent them, odd values included", async () => {
    const { context } = await createTestContext();
    await context.stores.parties.putObject(
      readObject({ id_object: '8', id_status: true, published: '1', date_modified: 20260101, image: 'i' })!,
    );
    const [row] = (await context.state.db!.query('SELECT * FROM objects WHERE id_object = 8')).rows;
    // Fields the object lacks end as null, while `description` and `body` are empty because
    // `putObject` binds '' for both. The text '1' sent for `published` reads back as a number and
    // the `true` sent for `id_status` as the text '1'.
    expect(row).toEqual({
      id_object: 8,
      name: null,
      description: '',
      body: '',
      image: 'i',
      id_status: '1',
      published: 1,
      id_type: null,
      id_language: null,
      aggregator: null,
      date_modified: 20260101,
    });
  });

  it('stores an account with only a hash of the password and gives its row id', async () => {
    const { context } = await createTestContext();
    // The store takes a function rather than a finished hash, so hashing happens inside `add` and
    // its failure can be handled there.
    const hash = () => context.hasher.hash('segredo & mais');
    expect(
      await context.stores.accounts.add(
        { id_user_global: 41, email: 'ana@example.pt', name: 'ana', fbuid: '' },
        hash,
      ),
    ).toBe(1);
    // A second account tells the local row id apart from the global one: the result is 2, not 42.
    expect(
      await context.stores.accounts.add(
        { id_user_global: 42, email: 'rui@example.pt', name: 'rui', fbuid: '' },
        hash,
      ),
    ).toBe(2);
    const [row] = (await context.state.db!.query('SELECT * FROM users WHERE id_user = 1')).rows;
    // The password is left out of this match and checked by the next two expectations, through the
    // hasher.
    expect(row).toMatchObject({ id_user_global: 41, email: 'ana@example.pt', name: 'ana', fbuid: '' });
    expect(row?.password).not.toContain('segredo');
    expect(await context.hasher.verify('segredo & mais', String(row?.password))).toBe(true);
    // Storing is all it does: signing in is the accounts' job.
    expect(context.state.user.logged).toBe(false);
  });

  // Each case breaks one step only. Dropping `users` leaves a working hash with nowhere to insert;
  // `SELECT 1` changes nothing, so the rejected hash is the sole cause of the second failure.
  it.each([
    ['the insert fails', 'DROP TABLE users', () => Promise.resolve('h')],
    ['the hash fails', 'SELECT 1', () => Promise.reject(new Error('no crypto'))],
  ])('stores nothing and gives no id when %s', async (_name, sql, hash) => {
    const { context, navigation } = await createTestContext();
    await context.state.db!.query(sql);
    // Resolving with undefined is part of the contract: a rejection would make this await throw
    // and fail the test.
    expect(
      await context.stores.accounts.add(
        { id_user_global: 41, email: 'ana@example.pt', name: 'ana', fbuid: '' },
        hash,
      ),
    ).toBeUndefined();
    expect(context.state.user.logged).toBe(false);
    expect(navigation.moves).toEqual([]);
  });

  it('adds a row to codes and codesObjects for every call, and the code still leads to its party', async () => {
    const { context, lines } = await createTestContext();
    void context.stores.parties.putCode(5, 'FESTA', 9);
    expect(await context.stores.parties.putCode(5, 'FESTA', 9)).toBe(true);
    const db = context.state.db!;
    // `codes` is written with INSERT OR REPLACE, yet both rows stay, so a repeated `id_code` is no
    // conflict in this table. `id_object` is 0 because `putCode` keeps the party in `codesObjects`
    // instead.
    expect((await db.query('SELECT * FROM codes')).rows).toEqual([
      { id_code: 5, id_object: 0, code: 'FESTA', sequencial: 1, code_type: '1' },
      { id_code: 5, id_object: 0, code: 'FESTA', sequencial: 1, code_type: '1' },
    ]);
    expect((await db.query('SELECT count(*) AS n FROM codesObjects WHERE id_object = 9')).rows[0]?.n).toBe(2);
    // The lines are logged inside the write's transaction, so they come call by call rather than
    // both CODE lines first.
    expect(lines).toEqual([
      'INSERT CODE FESTA',
      'INSERT CODE OBJECT 9',
      'INSERT CODE FESTA',
      'INSERT CODE OBJECT 9',
    ]);
  });

  it('writes duplicate memberships and no lines when debug is off', async () => {
    const { context, lines } = await createTestContext();
    // The switch is read at every line, so turning it off after the stores were built still takes
    // effect.
    context.state.debug = false;
    void context.stores.parties.join(41, 9);
    void context.stores.parties.join(41, 9);
    void context.stores.parties.putObject(photo());
    await context.stores.parties.putCode(1, 'X', 9);
    expect((await context.state.db!.query('SELECT * FROM users_list')).rows).toEqual([
      { id_user: 41, id_object: 9 },
      { id_user: 41, id_object: 9 },
    ]);
    // Errors are logged whatever the debug switch says, so an empty list also means that none of
    // these writes reported one.
    expect(lines).toEqual([]);
  });

  it('reads rows, and a failing read resolves undefined with a logged error', async () => {
    const { context, lines } = await createTestContext();
    await context.stores.parties.putObject(photo());
    expect(await context.stores.parties.party(7)).toEqual([
      { id_object: 7, name: 'Festa', image: 'http://x/7.jpg' },
    ]);
    // Dropping the table is what makes the same read, which has just succeeded, fail.
    await context.state.db!.query('DROP TABLE objects');
    expect(await context.stores.parties.party(7)).toBeUndefined();
    // Only the last line is checked, since the earlier `putObject` has already logged its own.
    expect(lines.at(-1)).toMatch(/^error: .*objects/);
  });
});

describe("the app's database", () => {
  it('creates the fourteen tables of the users and objects files, the upload queue, the migration record, and none of the activity tables', async () => {
    const { context } = await createTestContext();
    const tables = await tablesOf(context);
    // Fourteen tables from the schema files plus `upload_queue` and `schema_migrations` make 16; a
    // migration that adds a table must raise this number.
    expect(tables).toHaveLength(16);
    expect(tables).toEqual(
      expect.arrayContaining([
        'schema_migrations',
        'upload_queue',
        'users',
        'users_list',
        'objects',
        'codes',
        'codesObjects',
        'achievements_actions_question_answers',
      ]),
    );
    expect(tables.filter((name) => /^(activity_log|gaming_)/.test(name))).toEqual([]);
  });

  it('leaves tables and rows alone on a second start', async () => {
    const { context, platform } = await createTestContext();
    await context.state.db!.query('INSERT INTO users_list (id_user, id_object) VALUES (1, 2)');
    // Starts again over the same platform database and puts the new handle in `state.db`, so the
    // read below goes through the second start.
    initDatabase(context.state, platform.database, readSchemaFile);
    expect((await context.state.db!.query('SELECT * FROM users_list')).rows).toEqual([
      { id_user: 1, id_object: 2 },
    ]);
  });
});
