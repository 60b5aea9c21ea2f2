import { OrderedDatabase } from '../platform/ordered-database';
import { createMemoryEngine } from '../platform/sqlite/memory';
import { compare, report } from './support/measure';

// The queue's own cost: 10,000 one-statement transactions through it, against the same BEGIN, INSERT and
// COMMIT statements sent straight to the engine.
const TRANSACTIONS = 10_000;
const engine = await createMemoryEngine();
engine.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)', []);
const db = new OrderedDatabase(engine);

// As the record writers use it: a body that issues one statement.
const viaQueue = (): Promise<void> =>
  new Promise((resolve) => {
    for (let i = 0; i < TRANSACTIONS; i++) {
      db.transaction(
        (tx) => tx.executeSql('INSERT INTO t (v) VALUES (?)', ['row']),
        undefined,
        i === TRANSACTIONS - 1 ? resolve : undefined,
      );
    }
  });
// As services that await a single statement use it.
const viaQuery = async (): Promise<void> => {
  let last: Promise<unknown> = Promise.resolve();
  for (let i = 0; i < TRANSACTIONS; i++) last = db.query('INSERT INTO t (v) VALUES (?)', ['row']);
  await last;
};
const direct = (): void => {
  for (let i = 0; i < TRANSACTIONS; i++) {
    engine.exec('BEGIN', []);
    engine.exec('INSERT INTO t (v) VALUES (?)', ['row']);
    engine.exec('COMMIT', []);
  }
};

for (const [name, subject] of [
  ['transaction()', viaQueue],
  ['query()', viaQuery],
] as const) {
  const { subjectMs, baselineMs, ratio } = await compare(15, subject, direct);
  report(
    `ordered queue, 10,000 transactions via ${name}`,
    ratio,
    '<= 1.3x',
    `${subjectMs.toFixed(1)} ms vs ${baselineMs.toFixed(1)} ms`,
  );
}
