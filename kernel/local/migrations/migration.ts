import type { Database } from '../../../platform/database';

/**
 * One numbered change to the device database after its fixed schema files. Numbers form one sequence
 * over the whole device, since both clients record theirs in the same table: the kernel's, the live
 * app's and the module library's lists never reuse one (the list in README's local store section).
 * A change the release before numbered migrations already made must be written so it applies over it
 * (`IF NOT EXISTS`), so that such a database is taken over and recorded without loss.
 */
export interface DeviceMigration {
  id: number;
  name: string;
  statements: readonly string[];
}

const LEDGER =
  'CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)';
const RECORDED = 'SELECT name FROM schema_migrations WHERE id = ?';
const RECORD = "INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, datetime('now'))";

/**
 * Begins, in number order, one transaction per migration: it runs the migration and records it unless
 * its number is recorded already, so each runs once on a device. A migration that fails rolls back
 * unrecorded and is tried again at the next open. Resolves with the numbers applied now, once all have
 * run; the tables exist for every transaction begun after this call.
 */
export function applyMigrations(db: Database, migrations: readonly DeviceMigration[]): Promise<number[]> {
  const ordered = [...migrations].sort((a, b) => a.id - b.id);
  ordered.forEach((migration, at) => {
    if (at > 0 && ordered[at - 1]!.id === migration.id)
      throw new Error(`two device migrations numbered ${migration.id}`);
  });
  db.transaction(
    (tx) => tx.executeSql(LEDGER),
    () => undefined,
  );
  const applied: number[] = [];
  const runs = ordered.map(
    (migration) =>
      new Promise<void>((resolve) => {
        let recordedNow = false;
        db.transaction(
          (tx) =>
            tx.executeSql(RECORDED, [migration.id], (_tx, result) => {
              const recorded = result.rows[0]?.name;
              // A number another client's migration took: the record's key refuses the insert below, so
              // the transaction fails rather than skip this one unrecorded.
              if (recorded === migration.name) return;
              if (recorded === undefined)
                for (const statement of migration.statements) tx.executeSql(statement);
              tx.executeSql(RECORD, [migration.id, migration.name], () => {
                recordedNow = true;
              });
            }),
          () => resolve(),
          () => {
            if (recordedNow) applied.push(migration.id);
            resolve();
          },
        );
      }),
  );
  return Promise.all(runs).then(() => applied.sort((a, b) => a - b));
}
