/*
 * Checks that failures reach a caller of LocalDb as plain results plus log lines, never as
 * exceptions. One case gives it no database at all; the other uses a test database with one table
 * and a log collected in an array.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '../../../platform/database';
import { createTestPlatform } from '../../../platform/test/index';
import { DATABASE_IDENTITY } from '../database';
import { LocalDb } from './local-db';

async function opened(): Promise<{ db: Database; lines: string[]; local: LocalDb }> {
  const db = (await createTestPlatform()).database.open(DATABASE_IDENTITY);
  await db.query('CREATE TABLE t (x UNIQUE)');
  const lines: string[] = [];
  return {
    db,
    lines,
    local: new LocalDb(
      () => db,
      (line) => void lines.push(line),
    ),
  };
}

describe('the stores’ one way to the database', () => {
  it('resolves every call as a failure, with one line each, before the database is open', async () => {
    const lines: string[] = [];
    const local = new LocalDb(
      () => undefined,
      (line) => void lines.push(line),
    );
    expect(await local.rows('SELECT 1')).toBeUndefined();
    expect(await local.write(() => undefined)).toBe(false);
    expect(await local.together([['SELECT 1', []]])).toBeUndefined();
    // Reads go through run and together goes through write; each path looks the database up once,
    // hence three lines for three calls.
    expect(lines).toEqual(Array(3).fill('error: database not initialised'));
  });

  it('rolls a failing write back whole, reports it, and resolves false', async () => {
    const { db, lines, local } = await opened();
    const written = local.write((tx) => {
      tx.executeSql('INSERT INTO t VALUES (1)');
      // Breaks the UNIQUE column, so the first insert, which had succeeded, must vanish with it.
      tx.executeSql('INSERT INTO t VALUES (1)');
    });
    expect(await written).toBe(false);
    expect((await db.query('SELECT * FROM t')).rows).toEqual([]);
    expect(lines).toEqual([expect.stringMatching(/^error: .*UNIQUE/)]);
  });
});
