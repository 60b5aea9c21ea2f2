import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildServer } from '../server/app';
import { loadConfig } from '../server/config';
import { guestSession } from './support/session';
import { sqliteFile } from '../server/store/open';
import { seedWall } from './support/wall-seed';
import { openSqliteStore } from '../server/store/sqlite';
import { PARTY_TYPE, VIMB_LIST } from '../server/store/types';
import { compareLoads, load } from './support/load';
import { compare, report } from './support/measure';

// The party wall as guests poll it: 1,000 photos by 50 owners, each with up to 8 vimbs, read by
// 100 connections at once. The baseline is a bare Fastify route answering the same JSON, prepared
// in advance, so the ratio is what the explorer's own work costs.
const PHOTOS = 1000;
const USERS = 50;
const CONNECTIONS = 100;
const SECONDS = 5;
const ROUNDS = 2;

const dataDir = mkdtempSync(join(tmpdir(), 'brisquel-bench-wall-'));
const config = { ...loadConfig({ BRISQUEL_DATA: dataDir }, dataDir), distDir: join(dataDir, 'no-dist') };
const store = await openSqliteStore(sqliteFile(dataDir));

const { users, party } = await seedWall(store, { photos: PHOTOS, users: USERS, vimbCycle: 9 });
// Another object whose change invalidates cached replies without touching the wall.
const other = await store.objects.put({ name: 'Outra', id_type: PARTY_TYPE });

// Guests read the wall with their session, so its look-up is part of what is measured.
const guest = await guestSession(store, users[0]!, party);
const app = await buildServer(config, store);
const origin = await app.listen({ port: 0, host: '127.0.0.1' });
const wallUrl =
  `${origin}/rest/explorer/?id_client=53&id_app=100&lang=pt-pt&token=${config.token}&type=objects` +
  `&id_type=3&mobile=1&order=date_created&order_by=desc&limit=0&related=${party}&no_cache=1`;
const wall = await fetch(wallUrl, { headers: guest });
const body = await wall.text();
const parsed = JSON.parse(body) as { count: number; data: { list: { count: number } }[] };
if (wall.status !== 200 || parsed.count !== PHOTOS)
  throw new Error(`the wall reply is wrong: ${wall.status}`);

const bare = Fastify();
bare.get('/wall', (_req, reply) =>
  reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(body),
);
const bareOrigin = await bare.listen({ port: 0, host: '127.0.0.1' });
const bareUrl = `${bareOrigin}/wall`;
if ((await (await fetch(bareUrl)).text()) !== body) throw new Error('the baseline reply differs');

const { subjectRps, baselineRps, subjectLatencyMs, baselineLatencyMs, failures } = await compareLoads(
  ROUNDS,
  (seconds) => load(bareUrl, CONNECTIONS, seconds),
  (seconds) => load(wallUrl, CONNECTIONS, seconds, { headers: guest }),
  SECONDS,
);
report(
  `wall of ${PHOTOS} photos, ${CONNECTIONS} connections, vs precomputed JSON`,
  subjectRps / baselineRps,
  '>= 0.5x',
  `${subjectRps.toFixed(0)} vs ${baselineRps.toFixed(0)} requests/s, ` +
    `${subjectLatencyMs.toFixed(1)} vs ${baselineLatencyMs.toFixed(1)} ms mean latency, ` +
    `${(Buffer.byteLength(body) / 1024).toFixed(0)} KiB a reply, ${failures} failed requests`,
);

// For information: the same load while guests vimb, each vimb making the cached reply stale.
let vimbs = 0;
const churn = setInterval(() => {
  const user = users[vimbs % USERS]!;
  void store.lists.add(VIMB_LIST, user, 2 + ((vimbs * 13) % PHOTOS), 1);
  vimbs++;
}, 50);
const churned = await load(wallUrl, CONNECTIONS, SECONDS, { headers: guest });
clearInterval(churn);
report(
  'wall under a vimb every 50 ms, vs precomputed JSON',
  churned.requestsPerSecond / baselineRps,
  'none, for information',
  `${churned.requestsPerSecond.toFixed(0)} requests/s, ${churned.latencyMs.toFixed(1)} ms mean latency, ${vimbs} vimbs`,
);

// For information: the first request after a change builds the reply from the database.
let flip = 0;
const { subjectMs, baselineMs } = await compare(
  15,
  async () => {
    await store.objects.setStatus(other, (flip++ % 2) + 1);
    await (await fetch(wallUrl, { headers: guest })).text();
  },
  async () => {
    await (await fetch(bareUrl)).text();
  },
);
report(
  'wall built after a change, one request at a time, vs precomputed JSON',
  baselineMs / subjectMs,
  'none, for information',
  `${subjectMs.toFixed(1)} ms vs ${baselineMs.toFixed(1)} ms a request`,
);

await app.close();
await bare.close();
await store.close();
rmSync(dataDir, { recursive: true, force: true });
