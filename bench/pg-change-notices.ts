import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildServer } from '../server/app';
import { loadConfig } from '../server/config';
import { openPostgresStore } from '../server/store/postgres';
import type { Store } from '../server/store/store';
import { PARTY_TYPE } from '../server/store/types';
import { compareLoads, load } from './support/load';
import { report } from './support/measure';
import { privatePostgres } from './support/private-postgres';
import { guestSession } from './support/session';
import { seedWall } from './support/wall-seed';

// Two server instances on one PostgreSQL. First: how long after a write's commit on one instance the
// other hears of it. Then: the party wall as guests poll it, served by an instance that listens (its
// content version from memory) against one that does not (a query for the version on every request),
// at two wall sizes; the ratio and the time per request are what the avoided query saves.
const NOTICES = 300;
const WALLS = [100, 1000];
const CONNECTIONS = 50;
const SECONDS = 5;
const ROUNDS = 3;

const postgres = await privatePostgres();
const withSchema = (schema: string): string =>
  `${postgres.url}${postgres.url.includes('?') ? '&' : '?'}options=-c%20search_path%3D${schema}`;
async function freshSchema(schema: string): Promise<string> {
  const client = new pg.Client({ connectionString: postgres.url });
  await client.connect();
  await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE; CREATE SCHEMA ${schema};`);
  await client.end();
  return withSchema(schema);
}
async function listening(store: Store): Promise<void> {
  const end = Date.now() + 10_000;
  while (!store.changes.live) {
    if (Date.now() > end) throw new Error('the listener did not connect');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
const quantile = (values: number[], q: number): number =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))]!;

try {
  // Delivery: a write on A, until B's feed wakes.
  {
    const url = await freshSchema('bench_notices');
    const a = await openPostgresStore(url);
    const b = await openPostgresStore(url);
    await Promise.all([listening(a), listening(b)]);
    let woke: (() => void) | undefined;
    b.changes.onChange(() => woke?.());
    const afterCommit: number[] = [];
    const afterStart: number[] = [];
    for (let i = 0; i < NOTICES; i++) {
      const heard = new Promise<number>((resolve) => (woke = () => resolve(performance.now())));
      const start = performance.now();
      await a.objects.put({ name: `Festa ${i}`, id_type: PARTY_TYPE });
      const committed = performance.now();
      const at = await heard;
      afterCommit.push(at - committed);
      afterStart.push(at - start);
    }
    console.log(
      `a write on one instance heard by the other, ${NOTICES} writes: ` +
        `p50 ${quantile(afterCommit, 0.5).toFixed(2)} ms, p99 ${quantile(afterCommit, 0.99).toFixed(2)} ms ` +
        `after the writer saw its commit (negative: heard first); ${quantile(afterStart, 0.5).toFixed(2)} ms ` +
        `from the write's start (for information)`,
    );
    await a.close();
    await b.close();
  }

  // The wall, listening against reading the version.
  for (const photos of WALLS) {
    const url = await freshSchema(`bench_wall_${photos}`);
    const withListener = await openPostgresStore(url);
    const withoutListener = await openPostgresStore(url, undefined, { listen: false });
    await listening(withListener);
    const { users, party } = await seedWall(withListener, { photos, users: 50, vimbCycle: 9 });
    const guest = await guestSession(withListener, users[0]!, party);

    const dataDir = mkdtempSync(join(tmpdir(), 'brisquel-bench-notices-'));
    const config = { ...loadConfig({ BRISQUEL_DATA: dataDir }, dataDir), distDir: join(dataDir, 'no-dist') };
    const path =
      `/rest/explorer/?id_client=53&id_app=100&lang=pt-pt&token=${config.token}&type=objects` +
      `&id_type=3&mobile=1&order=date_created&order_by=desc&limit=0&related=${party}&no_cache=1`;
    const subject = await buildServer(config, withListener);
    const baseline = await buildServer(config, withoutListener);
    const subjectUrl = (await subject.listen({ port: 0, host: '127.0.0.1' })) + path;
    const baselineUrl = (await baseline.listen({ port: 0, host: '127.0.0.1' })) + path;
    // The same reply but for the origin of its media addresses (each instance has its own port).
    const [one, two] = await Promise.all(
      [subjectUrl, baselineUrl].map(async (u) =>
        (await (await fetch(u, { headers: guest })).text()).replaceAll(new URL(u).host, 'host'),
      ),
    );
    if (one !== two || (JSON.parse(one!) as { count: number }).count !== photos)
      throw new Error('the two instances answer differently');

    const { subjectRps, baselineRps, subjectLatencyMs, baselineLatencyMs, failures } = await compareLoads(
      ROUNDS,
      (seconds) => load(baselineUrl, CONNECTIONS, seconds, { headers: guest }),
      (seconds) => load(subjectUrl, CONNECTIONS, seconds, { headers: guest }),
      SECONDS,
    );
    report(
      `wall of ${photos} photos on PostgreSQL, ${CONNECTIONS} connections, listening vs reading the version`,
      subjectRps / baselineRps,
      '>= 1x',
      `${subjectRps.toFixed(0)} vs ${baselineRps.toFixed(0)} requests/s, ` +
        `${((1 / baselineRps - 1 / subjectRps) * 1e6).toFixed(0)} µs of server time saved a request, ` +
        `${subjectLatencyMs.toFixed(2)} vs ${baselineLatencyMs.toFixed(2)} ms mean latency, ` +
        `${(Buffer.byteLength(one!) / 1024).toFixed(0)} KiB a reply, ${failures} failed requests`,
    );
    await subject.close();
    await baseline.close();
    await withListener.close();
    await withoutListener.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
} finally {
  await postgres.stop();
}
