import { describe, expect, it } from 'vitest';
import { createTestContext, readSchemaFile } from '../../app/test-context';
import { initDatabase } from '../../app/local/db';
import { applySchema, schemaStatements } from './schema';

const tablesOf = async (
  context: Awaited<ReturnType<typeof createTestContext>>['context'],
): Promise<string[]> =>
  (
    await context.state.db!.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
  ).rows.map((row) => String(row.name));

describe('schema', () => {
  it('creates the fourteen tables of the users and objects files, the upload queue, and none of the activity tables', async () => {
    const { context } = await createTestContext();
    const tables = await tablesOf(context);
    expect(tables).toHaveLength(15);
    expect(tables).toEqual(
      expect.arrayContaining([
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
    initDatabase(context.state, platform.database, readSchemaFile);
    expect((await context.state.db!.query('SELECT * FROM users_list')).rows).toEqual([
      { id_user: 1, id_object: 2 },
    ]);
  });

  it.each([
    ['CRLF', '\r\n'],
    ['LF', '\n'],
    ['CR', '\r'],
  ])('reads %s line ends as spaces', (_name, eol) => {
    const text = [
      'CREATE TABLE IF NOT EXISTS "a" (',
      '"x" INTEGER',
      ')',
      '###',
      '###',
      'CREATE TABLE IF NOT EXISTS "b" ("y")',
    ].join(eol);
    expect(schemaStatements(text)).toEqual([
      'CREATE TABLE IF NOT EXISTS "a" ( "x" INTEGER ) ',
      ' ',
      ' CREATE TABLE IF NOT EXISTS "b" ("y")',
    ]);
  });

  it('skips empty pieces between separators', () => {
    expect(schemaStatements('###A######B###')).toEqual(['A', 'B']);
  });

  it('skips a file that cannot be read and still applies the other', async () => {
    const { context } = await createTestContext();
    const db = context.state.db!;
    applySchema(db, ['missing.sql', 'extra.sql'], (path) => {
      if (path === 'missing.sql') throw new Error('unreadable');
      return 'CREATE TABLE IF NOT EXISTS "extra" ("x")';
    });
    expect(await tablesOf(context)).toContain('extra');
  });

  it('rolls the whole schema back when a statement fails', async () => {
    const { context } = await createTestContext();
    applySchema(
      context.state.db!,
      ['bad.sql'],
      () => 'CREATE TABLE IF NOT EXISTS "one" ("x")###NOT SQL###CREATE TABLE "two" ("y")',
    );
    const tables = await tablesOf(context);
    expect(tables).not.toContain('one');
    expect(tables).not.toContain('two');
  });

  it('stores a digits-only code as a number that a text comparison still finds', async () => {
    const { context } = await createTestContext();
    const db = context.state.db!;
    await db.query('INSERT INTO codes (id_code, code) VALUES (?, ?)', [1, '0042']);
    await db.query('INSERT INTO codes (id_code, code) VALUES (?, ?)', [2, 'FESTA']);
    const rows = (await db.query('SELECT id_code, code, typeof(code) AS t FROM codes ORDER BY id_code')).rows;
    expect(rows).toEqual([
      { id_code: 1, code: 42, t: 'integer' },
      { id_code: 2, code: 'FESTA', t: 'text' },
    ]);
    expect((await db.query('SELECT id_code FROM codes WHERE code = ?', ['42'])).rows).toEqual([
      { id_code: 1 },
    ]);
  });
});
