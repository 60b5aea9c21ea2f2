/*
 * Checks the splitting of schema text on plain strings, then applies schemas and rows to a
 * database opened with the kernel's own tables. Those cases judge by what the tables hold
 * afterwards, because applySchema returns nothing and reports neither a skipped file nor a
 * rollback.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '../../platform/database';
import { createTestPlatform } from '../../platform/test/index';
import { openDatabase } from './database';
import { readSchemaFile } from './read-schema-file';
import { applySchema, schemaStatements } from './schema';

const tablesOf = async (db: Database): Promise<string[]> =>
  (
    await db.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
  ).rows.map((row) => String(row.name));

/** The kernel's tables, as either client opens them. */
async function opened(): Promise<Database> {
  const db = openDatabase((await createTestPlatform()).database, { read: readSchemaFile });
  await db.query('SELECT 1');
  return db;
}

describe('schema', () => {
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
    // CRLF gives one space, not two. The break between the two separators leaves a piece of one
    // space, which stays: only pieces of length zero are dropped.
    expect(schemaStatements(text)).toEqual([
      'CREATE TABLE IF NOT EXISTS "a" ( "x" INTEGER ) ',
      ' ',
      ' CREATE TABLE IF NOT EXISTS "b" ("y")',
    ]);
  });

  it('skips empty pieces between separators', () => {
    // The split gives '', 'A', '', 'B', ''; the filter leaves two.
    expect(schemaStatements('###A######B###')).toEqual(['A', 'B']);
  });

  it('skips a file that cannot be read and still applies the other', async () => {
    const db = await opened();
    applySchema(db, ['missing.sql', 'extra.sql'], (path) => {
      if (path === 'missing.sql') throw new Error('unreadable');
      return 'CREATE TABLE IF NOT EXISTS "extra" ("x")';
    });
    expect(await tablesOf(db)).toContain('extra');
  });

  it('rolls the whole schema back when a statement fails', async () => {
    const db = await opened();
    // "one" is created before the bad statement fails, so its absence below shows that finished
    // work is undone too.
    applySchema(
      db,
      ['bad.sql'],
      () => 'CREATE TABLE IF NOT EXISTS "one" ("x")###NOT SQL###CREATE TABLE "two" ("y")',
    );
    const tables = await tablesOf(db);
    expect(tables).not.toContain('one');
    expect(tables).not.toContain('two');
  });

  it('stores a digits-only code as a number that a text comparison still finds', async () => {
    const db = await opened();
    await db.query('INSERT INTO codes (id_code, code) VALUES (?, ?)', [1, '0042']);
    await db.query('INSERT INTO codes (id_code, code) VALUES (?, ?)', [2, 'FESTA']);
    const rows = (await db.query('SELECT id_code, code, typeof(code) AS t FROM codes ORDER BY id_code')).rows;
    // The column turns text that looks numeric into a number, so '0042' loses its zeros.
    expect(rows).toEqual([
      { id_code: 1, code: 42, t: 'integer' },
      { id_code: 2, code: 'FESTA', t: 'text' },
    ]);
    // SQLite converts the bound text '42' the same way before comparing, so it matches the stored
    // 42.
    expect((await db.query('SELECT id_code FROM codes WHERE code = ?', ['42'])).rows).toEqual([
      { id_code: 1 },
    ]);
  });
});
