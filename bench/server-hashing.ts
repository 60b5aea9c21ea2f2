/*
 * Starts the app inside the bench's own process on a temporary data folder, places one JPEG
 * straight into its media folder and loads it over the loopback. Each round measures the photo
 * load alone, then again through duringBursts, which keeps registrations going beside it until a
 * shared flag stops them. The p99s are averaged per side and reported as a ratio, then the app,
 * the store and the folder are taken down in that order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { buildServer } from '../server/app';
import { loadConfig } from '../server/config';
import { sqliteFile } from '../server/store/open';
import { openSqliteStore } from '../server/store/sqlite';
import { load, type LoadResult } from './support/load';
import { report } from './support/measure';

// Photos served while accounts register: each registration hashes a password (scrypt), and both
// need Node's thread pool (scrypt runs there, and so do the file reads that serve a photo). The
// photo is a wall-sized copy; the baseline is the same photo load with nothing else running, measured in the same run.
const PHOTO_CONNECTIONS = 10;
const SECONDS = 5;
const BURST = 200;
const ROUNDS = 2;

const dataDir = mkdtempSync(join(tmpdir(), 'brisquel-bench-hashing-'));
const config = { ...loadConfig({ BRISQUEL_DATA: dataDir }, dataDir), distDir: join(dataDir, 'no-dist') };
const store = await openSqliteStore(sqliteFile(dataDir));
const app = await buildServer(config, store);
const origin = await app.listen({ port: 0, host: '127.0.0.1' });

const photoDir = join(dataDir, 'media', 'photos', '00');
mkdirSync(photoDir, { recursive: true });
/**
 * Noise keeps the JPEG from shrinking to almost nothing, as a flat grey picture would.
 */
const photo = await sharp({
  create: {
    width: 400,
    height: 300,
    channels: 3,
    background: '#808080',
    noise: { type: 'gaussian', mean: 128, sigma: 40 },
  },
})
  .jpeg({ quality: 75 })
  .toBuffer();
writeFileSync(join(photoDir, 'bench.jpg'), photo);
const photoUrl = `${origin}/media/photos/00/bench.jpg`;
// An error reply would be timed just like a photo, so a wrong path has to stop the run here.
if ((await fetch(photoUrl)).status !== 200) throw new Error('the photo is not served');

const registerUrl = `${origin}/rest/explorer/?id_client=53&id_app=100&lang=pt-pt&token=${config.token}&type=users&rtype=json`;
const registration = {
  amount: BURST,
  method: 'POST' as const,
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: 'email=[<id>]%40festa.pt&password=segredo123&username=Convidado&id_type=100',
};

// Bursts of registrations, one after another, for as long as the photo load runs.
const duringBursts = async (): Promise<{ photos: LoadResult; registered: number; failed: number }> => {
  let running = true;
  let registered = 0;
  let failed = 0;
  const bursts = (async () => {
    while (running) {
      // BURST is both the connection count and the amount, so a burst is 200 requests over 200
      // connections.
      const burst = await load(registerUrl, BURST, 0, registration);
      // With 3 errors and 2 non-2xx replies, 195 count as registered and 5 as failed.
      registered += BURST - burst.errors - burst.non2xx;
      failed += burst.errors + burst.non2xx;
    }
  })();
  const photos = await load(photoUrl, PHOTO_CONNECTIONS, SECONDS);
  // The flag is read only between bursts, so the one in flight still finishes; waiting for it
  // keeps its hashing out of the next idle measurement.
  running = false;
  await bursts;
  return { photos, registered, failed };
};

// A second of load whose result is dropped, so that start-up costs stay out of the first idle
// round.
await load(photoUrl, PHOTO_CONNECTIONS, 1);
const idle: LoadResult[] = [];
const busy: Awaited<ReturnType<typeof duringBursts>>[] = [];
for (let round = 0; round < ROUNDS; round++) {
  idle.push(await load(photoUrl, PHOTO_CONNECTIONS, SECONDS));
  busy.push(await duringBursts());
}
const mean = (values: number[]): number => values.reduce((sum, v) => sum + v, 0) / values.length;
/**
 * A mean of the rounds' p99s, not the p99 of all requests pooled: 10 and 14 ms give 12.
 */
const idleP99 = mean(idle.map((r) => r.p99Ms));
const busyP99 = mean(busy.map((r) => r.photos.p99Ms));
const registered = busy.reduce((n, r) => n + r.registered, 0);
const failed =
  busy.reduce((n, r) => n + r.failed, 0) +
  [...idle, ...busy.map((r) => r.photos)].reduce((n, r) => n + r.errors + r.non2xx, 0);
report(
  `photo p99 during bursts of ${BURST} registrations, vs idle`,
  busyP99 / idleP99,
  '<= 3x',
  `${busyP99.toFixed(1)} vs ${idleP99.toFixed(1)} ms p99, ` +
    `${mean(busy.map((r) => r.photos.requestsPerSecond)).toFixed(0)} vs ${mean(idle.map((r) => r.requestsPerSecond)).toFixed(0)} photos/s, ` +
    `${registered} registrations, ${failed} failed requests`,
);

await app.close();
await store.close();
rmSync(dataDir, { recursive: true, force: true });
