import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { loadConfig } from '../server/config';
import { AttemptLimiter, type AttemptCounter } from '../server/http/limits';
import { SharedAttemptLimiter, SharedCounts } from '../server/http/shared-limits';
import { openPostgresStore } from '../server/store/postgres';
import type { Store } from '../server/store/store';
import { PARTY_TYPE } from '../server/store/types';
import { requestsFor } from '../scripts/cluster/guest';
import { load } from './support/load';
import { report } from './support/measure';
import { privatePostgres } from './support/private-postgres';

// The rate limits counted in PostgreSQL (shared by every instance) against the same server counting
// them in its memory, both on one PostgreSQL store: party code look-ups per second over HTTP (each
// takes a slot and, the code being right, gives it back), and what one take costs on its own.
// BENCH_DATABASE_URL names a database of your own (it gets the schema); otherwise a private one is started.
const CONNECTIONS = 20;
const SECONDS = 5;
const ROUNDS = 3;
const TAKES = 2000;
const CODE = 'BENCH7';

const pg = await privatePostgres();
const url = pg.url;
const dataDir = mkdtempSync(join(tmpdir(), 'brisquel-bench-limits-'));
const config = {
  ...loadConfig({ BRISQUEL_DATA: dataDir, DATABASE_URL: url }, dataDir),
  distDir: join(dataDir, 'no-dist'),
};
// Every look-up comes from this one address: a burst no load reaches, so that each is counted and none waits.
config.limits = { ...config.limits, codeGuessBurst: 1_000_000, networkGuessBurst: 1_000_000 };
const apps: FastifyInstance[] = [];
const stores: Store[] = [];
try {
  const seedStore = await openPostgresStore(url);
  if (!(await seedStore.codes.byText(CODE))) {
    await seedStore.objects.put({
      name: 'Festa de bancada',
      id_type: PARTY_TYPE,
      codes: [{ code: CODE, sequencial: 1, code_type: '1', objects: [] }],
    });
  }
  await seedStore.close();

  const serve = async (memoryLimits: boolean) => {
    const store = await openPostgresStore(url);
    stores.push(store);
    const app = await buildServer(config, store, { memoryLimits });
    apps.push(app);
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    const requests = requestsFor(`${origin}/`, config.token);
    const lookUp = requests.validateCode(CODE).url;
    const answer = (await (await fetch(lookUp)).json()) as { count: number };
    if (answer.count !== 1) throw new Error('the bench code opens no party');
    return lookUp;
  };
  const memoryUrl = await serve(true);
  const sharedUrl = await serve(false);

  // Interleaved rounds, so that drift (the database warming up, other work) hits both alike.
  const rates = { memory: [] as number[], shared: [] as number[] };
  let failures = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (const [side, target] of [
      ['memory', memoryUrl],
      ['shared', sharedUrl],
    ] as const) {
      const result = await load(target, CONNECTIONS, SECONDS);
      rates[side].push(result.requestsPerSecond);
      failures += result.errors + result.non2xx;
    }
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const memoryRate = median(rates.memory);
  const sharedRate = median(rates.shared);
  report(
    'code look-ups per second, limits in PostgreSQL vs in memory',
    sharedRate / memoryRate,
    'measured',
    `${sharedRate.toFixed(0)} vs ${memoryRate.toFixed(0)} req/s, ${CONNECTIONS} connections, ${failures} failed`,
  );

  // One take on its own: one after another (a round trip each), then many at once.
  const store = await openPostgresStore(url);
  const counts = new SharedCounts(store.limitCounters!, { warn: () => undefined });
  const shared = new SharedAttemptLimiter(counts, 'bench', 1_000_000, 60_000);
  const memory = new AttemptLimiter(1_000_000, 60_000);
  const perTake = async (limiter: AttemptCounter, parallel: number) => {
    const start = performance.now();
    for (let i = 0; i < TAKES; i += parallel) {
      await Promise.all(
        Array.from({ length: parallel }, (_, j) => limiter.take(`198.51.${(i + j) % 200}.1`)),
      );
    }
    return (performance.now() - start) / TAKES;
  };
  for (const parallel of [1, 10]) {
    await perTake(shared, parallel);
    const sharedMs = await perTake(shared, parallel);
    const memoryMs = await perTake(memory, parallel);
    report(
      `one take, ${parallel} at a time, in PostgreSQL vs in memory`,
      sharedMs / memoryMs,
      'measured',
      `${sharedMs.toFixed(3)} ms vs ${(memoryMs * 1000).toFixed(2)} µs a take (${(1000 / sharedMs).toFixed(0)} takes/s)`,
    );
  }
  await store.close();
} finally {
  for (const app of apps) await app.close();
  for (const store of stores) await store.close();
  await pg.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
