/** Servers starting together on one empty PostgreSQL database (TEST_DATABASE_URL): one migrates and seeds. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalMediaStore } from '../media/local-store';
import { DEMO_CODE, seedDemo } from '../services/demo';
import { openPostgresStore } from './postgres';
import type { Store } from './store';

const pgUrl = process.env.TEST_DATABASE_URL;
// A schema of its own: the other store suites share the database and its public schema meanwhile.
const SCHEMA = 'first_open';
const inSchema = (url: string): string =>
  `${url}${url.includes('?') ? '&' : '?'}options=-c%20search_path%3D${SCHEMA}`;

describe.skipIf(!pgUrl)('the first start on PostgreSQL', () => {
  const opened: Store[] = [];
  const dirs: string[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((store) => store.close()));
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('seeds an empty database once when three servers open it at the same time', async () => {
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS ${SCHEMA} CASCADE; CREATE SCHEMA ${SCHEMA};`);
    const dataDir = mkdtempSync(join(tmpdir(), 'brisquel-first-open-'));
    dirs.push(dataDir);
    const seeds: boolean[] = [];
    const starts = await Promise.allSettled(
      [0, 1, 2].map(() =>
        openPostgresStore(inSchema(pgUrl!), undefined, {
          prepare: async (store) => {
            const empty = await store.isEmpty();
            seeds.push(empty);
            if (empty)
              await seedDemo({
                store,
                media: new LocalMediaStore(dataDir),
                config: { dataDir, publicUrl: undefined, host: '127.0.0.1', port: 8080 },
              });
          },
        }),
      ),
    );
    for (const start of starts) if (start.status === 'fulfilled') opened.push(start.value);
    expect(starts.map((start) => start.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
    expect(seeds.filter(Boolean)).toHaveLength(1);
    const codes = await client.query(`SELECT count(*)::int AS n FROM ${SCHEMA}.codes WHERE code = $1`, [
      DEMO_CODE,
    ]);
    const versions = await client.query<{ n: number; d: number }>(
      `SELECT count(*)::int AS n, count(DISTINCT version)::int AS d FROM ${SCHEMA}.schema_migrations`,
    );
    await client.end();
    expect(codes.rows[0]).toEqual({ n: 1 });
    expect(versions.rows[0]?.n).toBe(versions.rows[0]?.d);
  });
});
