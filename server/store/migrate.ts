import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database, Db } from './db';
import { createChangeChannel } from './change-channel';
import { createChangeStamps } from './change-stamps';
import { rekeyEmails } from './email-key';

const root = join(import.meta.dirname, 'migrations');

/** Steps SQL cannot take, run in the transaction of the numbered file of the same version. */
const CODE_STEPS: Record<number, (db: Db, kind: Database['kind']) => Promise<void>> = {
  2: rekeyEmails,
  5: createChangeStamps,
  9: createChangeChannel,
};

/** Applies the numbered migration files of the database's dialect that have not run yet. */
export async function migrate(db: Database): Promise<void> {
  await db.script('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY)');
  const done = new Set(
    (await db.all<{ version: number }>('SELECT version FROM schema_migrations')).map((r) =>
      Number(r.version),
    ),
  );
  const dir = join(root, db.kind);
  const files = migrationFiles(dir);
  for (const file of files) {
    const version = Number(file.split('_')[0]);
    if (done.has(version)) continue;
    const sql = readFileSync(join(dir, file), 'utf8');
    await db.tx(async (t) => {
      for (const statement of splitStatements(sql)) await t.run(statement);
      await CODE_STEPS[version]?.(t, db.kind);
      await t.run('INSERT INTO schema_migrations (version) VALUES (?)', [version]);
    });
  }
}

/**
 * The numbered files in order. Two files of one number would both run and the second fail on its
 * record at every start (two branches that each took the next number): refused at once, by name.
 */
export function migrationFiles(dir: string): string[] {
  const files = readdirSync(dir)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort();
  const byNumber = new Map<number, string>();
  for (const file of files) {
    const version = Number(file.split('_')[0]);
    const other = byNumber.get(version);
    if (other) throw new Error(`migrations ${other} and ${file} have the same number`);
    byNumber.set(version, file);
  }
  return files;
}

/**
 * Cuts blindly at semicolons and drops everything after --, so migration files must keep both out
 * of string literals.
 */
function splitStatements(sql: string): string[] {
  return sql
    .replace(/--.*$/gm, '')
    .split(';')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}
