/**
 * What two servers on one database must agree on for guests' download links: one signing key, and a
 * link used once however many ask at once. SQLite (two connections to one file) always, PostgreSQL when
 * TEST_DATABASE_URL is set.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshSchema, inSchema, testDatabaseUrl } from '../testing/limit-backends';
import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
import type { Store } from './store';

type Pair = (now: () => number) => Promise<{ stores: [Store, Store]; done: () => void }>;

const pairs: [string, Pair][] = [
  [
    'sqlite',
    async (now) => {
      const dir = mkdtempSync(join(tmpdir(), 'brisquel-links-'));
      const file = join(dir, 'brisquel.sqlite');
      const first = await openSqliteStore(file, now);
      return {
        stores: [first, await openSqliteStore(file, now)],
        done: () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  ],
];
if (testDatabaseUrl !== undefined) {
  const url = testDatabaseUrl;
  pairs.push([
    'postgres',
    async (now) => {
      await freshSchema(url, 'download_links_test');
      const at = inSchema(url, 'download_links_test');
      const first = await openPostgresStore(at, now, { listen: false });
      return { stores: [first, await openPostgresStore(at, now, { listen: false })], done: () => undefined };
    },
  ]);
}

describe.each(pairs)('download links shared by two servers on %s', (_kind, open) => {
  let clock: number;
  let stores: [Store, Store];
  let done: () => void;
  beforeEach(async () => {
    clock = Date.UTC(2026, 11, 23, 22);
    ({ stores, done } = await open(() => clock));
  });
  afterEach(async () => {
    for (const store of stores) await store.close();
    done();
  });

  it('sign with one key, made once whichever asks first, at once or later', async () => {
    const [a, b] = stores;
    const [first, second] = await Promise.all([a.downloadLinks.key(), b.downloadLinks.key()]);
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second).toBe(first);
    // Another database is another key.
    const other = await openSqliteStore(':memory:');
    expect(await other.downloadLinks.key()).not.toBe(first);
    await other.close();
  });

  it('let a link be used once, asked on both at once; a mark goes once its link has expired', async () => {
    const [a, b] = stores;
    const expires = clock + 300_000;
    const uses = await Promise.all(
      Array.from({ length: 10 }, (_, i) => [a, b][i % 2]!.downloadLinks.use('n'.repeat(22), expires)),
    );
    expect(uses.filter(Boolean)).toHaveLength(1);
    expect(await b.downloadLinks.use('m'.repeat(22), expires)).toBe(true);
    clock = expires + 1;
    // Past its expiry the link is refused for its age; its mark is swept by the next use.
    expect(await a.downloadLinks.use('o'.repeat(22), clock + 300_000)).toBe(true);
    expect(await a.downloadLinks.use('n'.repeat(22), clock + 300_000)).toBe(true);
  });
});
