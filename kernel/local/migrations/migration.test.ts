/*
 * Runs applyMigrations on a test database and checks what it returns, which tables exist and what
 * the ledger records. Calling it again on the same handle plays the part of a later open or of a
 * second client. The cases cover ordering, rollback with retry, and number clashes.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '../../../platform/database';
import { createTestPlatform } from '../../../platform/test/index';
import { DATABASE_IDENTITY } from '../database';
import { recordedMigrations } from '../test-fixtures/release-database';
import { applyMigrations, type DeviceMigration } from './migration';

/**
 * Extra statements run after the CREATE, so a failing one leaves a table that the rollback has to
 * remove.
 */
const table = (id: number, name: string, ...more: string[]): DeviceMigration => ({
  id,
  name,
  statements: [`CREATE TABLE IF NOT EXISTS ${name} (x)`, ...more],
});

async function store(): Promise<Database> {
  return (await createTestPlatform()).database.open(DATABASE_IDENTITY);
}

const tables = async (db: Database): Promise<string[]> =>
  (
    await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 't_%' ORDER BY name")
  ).rows.map((row) => String(row.name));

describe('device migrations', () => {
  it('records each client’s own next to the shared ones, whichever client opens first', async () => {
    const db = await store();
    const shared = table(1, 't_shared');
    // Given as 3, 1 but run and reported as 1, 3, since the list is sorted by number first.
    expect(await applyMigrations(db, [table(3, 't_modules'), shared])).toEqual([1, 3]);
    // Number 2 still runs although 3 is recorded: each number is looked up by itself, not against
    // the highest one applied.
    expect(await applyMigrations(db, [shared, table(2, 't_app')])).toEqual([2]);
    expect(await recordedMigrations(db)).toEqual([
      { id: 1, name: 't_shared' },
      { id: 2, name: 't_app' },
      { id: 3, name: 't_modules' },
    ]);
  });

  it('rolls a failing migration back unrecorded, runs the later ones, and retries it at the next open', async () => {
    const db = await store();
    // t_half is created first, then the insert fails because t_missing does not exist, so the
    // whole transaction is undone.
    const failing = table(2, 't_half', 'INSERT INTO t_missing VALUES (1)');
    expect(await applyMigrations(db, [table(1, 't_one'), failing, table(3, 't_three')])).toEqual([1, 3]);
    expect(await tables(db)).toEqual(['t_one', 't_three']);

    // With the missing table in place the same migration now succeeds; 1 and 3 are already
    // recorded and are skipped.
    await db.query('CREATE TABLE t_missing (x)');
    expect(await applyMigrations(db, [table(1, 't_one'), failing, table(3, 't_three')])).toEqual([2]);
    expect(await tables(db)).toEqual(['t_half', 't_missing', 't_one', 't_three']);
  });

  it('refuses a number used twice: in one list, or by another migration already recorded', async () => {
    const db = await store();
    // The duplicate check throws before any transaction begins, not through the promise, hence the
    // wrapping function; number 1 stays free for the next call.
    expect(() => applyMigrations(db, [table(1, 't_a'), table(1, 't_b')])).toThrow(/numbered 1/);
    await applyMigrations(db, [table(1, 't_a')]);
    // Number 1 is recorded as t_a, so t_b's statements are not run and its insert hits the primary
    // key: the transaction fails and nothing is reported as applied.
    expect(await applyMigrations(db, [table(1, 't_b')])).toEqual([]);
    expect(await tables(db)).toEqual(['t_a']);
    expect(await recordedMigrations(db)).toEqual([{ id: 1, name: 't_a' }]);
  });
});
