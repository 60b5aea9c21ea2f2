/** SQL helpers shared by the aggregates' stores. */
import { chunks, placeholders, type Db } from './db';

export type Clock = () => number;

export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string };
  return (
    e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e.code === '23505'
  );
}

export function group<K, V>(rows: readonly V[], key: (row: V) => K): Map<K, V[]> {
  const map = new Map<K, V[]>();
  for (const row of rows) {
    const k = key(row);
    const list = map.get(k);
    if (list) list.push(row);
    else map.set(k, [row]);
  }
  return map;
}

/** Runs an IN query over ids in chunks the drivers accept. */
export async function allIn<T>(db: Db, sql: (marks: string) => string, ids: readonly number[]): Promise<T[]> {
  const out: T[] = [];
  for (const part of chunks(ids)) out.push(...(await db.all<T>(sql(placeholders(part.length)), part)));
  return out;
}

/** After rows with chosen ids, PostgreSQL's identity must move past them. */
export async function syncSequence(
  t: Db,
  kind: 'sqlite' | 'postgres',
  table: string,
  column: string,
): Promise<void> {
  if (kind !== 'postgres') return;
  await t.get(
    `SELECT setval(pg_get_serial_sequence('${table}', '${column}'), GREATEST((SELECT MAX(${column}) FROM ${table}), 1))`,
  );
}

/**
 * Bumped by every write that can change an object reply; the reply cache compares it. Inside a
 * transaction: on PostgreSQL its commit makes this process read the version before it trusts notices.
 */
export function bumpContentVersion(t: Db): Promise<number> {
  return t.run('UPDATE meta SET content_version = content_version + 1 WHERE id = 1');
}
