import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/app';
import { loadConfig } from '../../server/config';
import { peakGrowth } from './peak-memory';
import { guestSession } from './session';
import { openEngine, type Engine, type SeededWall } from './wall-bulk-seed';

// One server process reading one seeded wall: run alone in its own process (with --expose-gc), so that
// its peak memory is the wall's and nothing else's. Prints one JSON line of figures.
export interface ProbeFigures {
  coldMs: number;
  cachedMs: number;
  rawBytes: number;
  gzipBytes: number;
  brBytes: number;
  /** Growth over the settled process while the first reply after a change is built and sent. */
  peakRssBytes: number;
  peakHeapBytes: number;
}

const [engineArg, seededArg] = process.argv.slice(2);
const engine = JSON.parse(engineArg!) as Engine;
const seeded = JSON.parse(seededArg!) as SeededWall;

const dataDir = mkdtempSync(join(tmpdir(), 'brisquel-bench-wall-scale-'));
const config = { ...loadConfig({ BRISQUEL_DATA: dataDir }, dataDir), distDir: join(dataDir, 'no-dist') };
const store = await openEngine(engine);
const guest = await guestSession(store, seeded.users[0]!, seeded.party);
const app = await buildServer(config, store);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('no port');
const path =
  `/rest/explorer/?id_client=53&id_app=100&lang=pt-pt&token=${config.token}&type=objects` +
  `&id_type=3&mobile=1&order=date_created&order_by=desc&limit=0&related=${seeded.party}&no_cache=1`;

/** The reply's bytes as they travel, not decoded. */
const fetchRaw = (acceptEncoding?: string): Promise<{ status: number; bytes: number }> =>
  new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...guest };
    if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
    const req = request({ host: '127.0.0.1', port: address.port, path, headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });

const timed = async (acceptEncoding: string): Promise<number> => {
  const start = performance.now();
  const { status } = await fetchRaw(acceptEncoding);
  if (status !== 200) throw new Error(`the wall answered ${status}`);
  return performance.now() - start;
};
const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
let flip = 0;
const change = (): Promise<boolean> => store.objects.setStatus(seeded.other, (flip++ % 2) + 1);

const BROWSER = 'gzip, deflate, br';
// Warm the code paths and hold a cached reply of the previous version, as a running server does.
await timed(BROWSER);
await change();
const coldTimes: number[] = [];
const { peakRssBytes, peakHeapBytes } = await peakGrowth(async () => coldTimes.push(await timed(BROWSER)));
for (let i = 0; i < 2; i++) {
  await change();
  coldTimes.push(await timed(BROWSER));
}
const cachedTimes: number[] = [];
for (let i = 0; i < 15; i++) cachedTimes.push(await timed(BROWSER));
const raw = await fetchRaw();
const gzipped = await fetchRaw('gzip');
const brotli = await fetchRaw('br');

const figures: ProbeFigures = {
  coldMs: median(coldTimes),
  cachedMs: median(cachedTimes),
  rawBytes: raw.bytes,
  gzipBytes: gzipped.bytes,
  brBytes: brotli.bytes,
  peakRssBytes,
  peakHeapBytes,
};
console.log(JSON.stringify(figures));
await app.close();
await store.close();
rmSync(dataDir, { recursive: true, force: true });
