import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Database, DatabasePort, SqlRow } from '../../../platform/database';
import { createTestPlatform } from '../../../platform/test/index';
import { DATABASE_IDENTITY } from '../database';
import { readSchemaFile } from '../read-schema-file';
import { applySchema } from '../schema';

/** The dump's statements: the release's schema (tables, then indexes), then its rows. */
function dumpStatements(): string[] {
  const text = readFileSync(resolve(import.meta.dirname, 'release-database.sql'), 'utf8');
  const statements: string[] = [];
  let current: string[] = [];
  for (const line of text.split('\n')) {
    if (current.length === 0 && (line.startsWith('--') || line === '')) continue;
    current.push(line);
    if (line.endsWith(';')) {
      statements.push(current.join('\n').slice(0, -1));
      current = [];
    }
  }
  return statements;
}

const INSERT_TABLE = /^INSERT INTO "([^"]+)"/;

/** The device database as the release before numbered migrations left it, rows and all. */
export async function releaseDatabase(port: DatabasePort): Promise<Database> {
  const db = port.open(DATABASE_IDENTITY);
  for (const statement of dumpStatements()) await db.query(statement);
  return db;
}

/**
 * A database made by the schema files alone, as a release older than the index step left it, with the
 * dump's rows of those tables.
 */
export async function schemaFilesDatabase(port: DatabasePort, files: readonly string[]): Promise<Database> {
  const db = port.open(DATABASE_IDENTITY);
  applySchema(db, files, readSchemaFile);
  const tables = new Set(Object.keys(await tableRows(db)));
  for (const statement of dumpStatements()) {
    const table = INSERT_TABLE.exec(statement)?.[1];
    if (table !== undefined && tables.has(table)) await db.query(statement);
  }
  return db;
}

/** Every row of every table but the migration record, by table, in row order. */
export async function tableRows(db: Database): Promise<Record<string, SqlRow[]>> {
  const names = (
    await db.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'schema_migrations' ORDER BY name",
    )
  ).rows.map((row) => String(row.name));
  const rows: Record<string, SqlRow[]> = {};
  for (const name of names) rows[name] = (await db.query(`SELECT * FROM "${name}" ORDER BY rowid`)).rows;
  return rows;
}

/** The migrations recorded, by number. */
export async function recordedMigrations(db: Database): Promise<{ id: number; name: string }[]> {
  const { rows } = await db.query('SELECT id, name FROM schema_migrations ORDER BY id');
  return rows.map((row) => ({ id: Number(row.id), name: String(row.name) }));
}

/** One client's start over a store; resolves with the numbers of the migrations it applied. */
export type ClientStart = (port: DatabasePort) => Promise<readonly number[]>;

/**
 * A client's migrations take over a database made by the release before them, and one made by the schema
 * files alone, keeping every row (the table the client's own migration makes among them), recording each
 * migration once: a second start applies nothing and changes nothing.
 */
export function describeTakeOver(
  client: string,
  start: ClientStart,
  schemaFiles: readonly string[],
  migrations: readonly { id: number; name: string }[],
  ownTable: string,
): void {
  describe(`${client}'s migrations`, () => {
    it.each([
      ['made by the release before numbered migrations', (port: DatabasePort) => releaseDatabase(port)],
      ['made by the schema files alone', (port: DatabasePort) => schemaFilesDatabase(port, schemaFiles)],
    ])('take over a database %s, keeping every row, once', async (_made, make) => {
      const platform = await createTestPlatform();
      const db = await make(platform.database);
      const before = await tableRows(db);
      expect(Object.values(before).every((rows) => rows.length > 0)).toBe(true);

      expect(await start(platform.database)).toEqual(migrations.map(({ id }) => id));
      const after = await tableRows(db);
      expect(after).toMatchObject(before);
      expect(after[ownTable]).toEqual(before[ownTable] ?? []);
      expect(await recordedMigrations(db)).toEqual(migrations);

      expect(await start(platform.database)).toEqual([]);
      expect(await tableRows(db)).toEqual(after);
    });
  });
}
