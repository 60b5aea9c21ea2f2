import { describe, expect, it } from 'vitest';
import type { SqlEngine } from './database';
import { OrderedDatabase } from './ordered-database';
import { DeferredEngine } from './sqlite/deferred-engine';
import { createMemoryEngine } from './sqlite/memory';

/** Both kinds of engine: one that answers at once, one that answers by message. */
const engines: [string, () => Promise<SqlEngine>][] = [
  ['immediate engine', () => createMemoryEngine()],
  [
    'message engine',
    async () => {
      const inner = await createMemoryEngine();
      return new DeferredEngine(
        new Promise((resolve) =>
          setTimeout(() => resolve({ exec: (sql, params) => inner.exec(sql, params) }), 5),
        ),
      );
    },
  ],
];

describe.each(engines)('ordered transactions on an %s', (_name, makeEngine) => {
  async function freshDb(): Promise<OrderedDatabase> {
    const db = new OrderedDatabase(await makeEngine());
    await db.query('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    return db;
  }

  it('runs transactions in the order begun, so a read begun after a writer sees its rows', async () => {
    const db = await freshDb();
    const seen: string[] = [];
    // The writer's statement is issued from a completion, well after the read was begun.
    db.transaction((tx) =>
      tx.executeSql('SELECT 1', [], (tx2) => tx2.executeSql('INSERT INTO t (v) VALUES (?)', ['first'])),
    );
    const read = db.query('SELECT v FROM t');
    db.transaction((tx) => tx.executeSql('INSERT INTO t (v) VALUES (?)', ['second']));
    seen.push(...(await read).rows.map((row) => String(row.v)));
    expect(seen).toEqual(['first']);
    expect((await db.query('SELECT count(*) AS n FROM t')).rows[0]?.n).toBe(2);
  });

  it('rolls back only the transaction whose statement failed without a handler', async () => {
    const db = await freshDb();
    const errors: string[] = [];
    db.transaction((tx) => tx.executeSql('INSERT INTO t (v) VALUES (?)', ['kept']));
    db.transaction(
      (tx) => {
        tx.executeSql('INSERT INTO t (v) VALUES (?)', ['lost']);
        tx.executeSql('INSERT INTO missing_table VALUES (1)');
        tx.executeSql('INSERT INTO t (v) VALUES (?)', ['never run']);
      },
      (error) => errors.push(error.message),
    );
    db.transaction((tx) => tx.executeSql('INSERT INTO t (v) VALUES (?)', ['after']));
    const rows = (await db.query('SELECT v FROM t ORDER BY id')).rows.map((row) => row.v);
    expect(rows).toEqual(['kept', 'after']);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/missing_table/);
  });

  it('goes on after a failure whose handler does not ask for a rollback', async () => {
    const db = await freshDb();
    let succeeded = false;
    db.transaction(
      (tx) => {
        tx.executeSql('INSERT INTO t (v) VALUES (?)', ['a']);
        tx.executeSql('BAD SQL', [], undefined, () => false);
        tx.executeSql('INSERT INTO t (v) VALUES (?)', ['b']);
      },
      undefined,
      () => (succeeded = true),
    );
    expect((await db.query('SELECT count(*) AS n FROM t')).rows[0]?.n).toBe(2);
    expect(succeeded).toBe(true);
  });

  it('reports insert ids and keeps going when a completion throws', async () => {
    const db = await freshDb();
    const reported: unknown[] = [];
    const guarded = new OrderedDatabase(await makeEngine(), (error) => reported.push(error));
    await guarded.query('CREATE TABLE u (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)');
    guarded.transaction((tx) =>
      tx.executeSql('INSERT INTO u (v) VALUES (?)', ['x'], () => {
        throw new Error('bad completion');
      }),
    );
    const second = await guarded.query('INSERT INTO u (v) VALUES (?)', ['y']);
    expect(second.insertId).toBe(2);
    expect(reported).toHaveLength(1);
    await db.close();
  });

  it('holds the queue for a body that works asynchronously', async () => {
    const db = await freshDb();
    db.transaction(async (tx) => {
      await new Promise((resolve) => setTimeout(resolve, 10));
      tx.executeSql('INSERT INTO t (v) VALUES (?)', ['slow']);
    });
    const read = await db.query('SELECT v FROM t');
    expect(read.rows).toEqual([{ v: 'slow' }]);
  });
});
