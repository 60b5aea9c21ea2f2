import { spawn, spawnSync } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { report } from './support/measure';

// A party's ZIP export of 5,000 photos (1.8 GB) over HTTP from the real server, in its own process
// whose memory is sampled, against `zip -0` storing the same files (into /dev/null, while the
// export's bytes are read and dropped by this process). Rounds alternate, after one warm-up each
// so both read the files from the page cache. PHOTOS=N sets another party size.
const ROUNDS = 3;
const PHOTOS = Number(process.env.PHOTOS ?? 5000);
const TTFB_TARGET_MS = 200;
const RSS_TARGET_MB = 100;

const seed = spawnSync(
  process.execPath,
  ['--import', 'tsx', join(import.meta.dirname, 'support/export-seed.ts')],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
const { dataDir, party, bytes } = JSON.parse(seed.stdout.toString()) as {
  dataDir: string;
  party: number;
  bytes: number;
};
const server = spawn(
  process.execPath,
  ['--import', 'tsx', join(import.meta.dirname, 'support/export-server.ts')],
  {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: {
      GLIBC_TUNABLES: 'glibc.malloc.arena_max=2',
      ...process.env,
      BRISQUEL_DATA: dataDir,
      PARTY: String(party),
    },
  },
);
const started = await new Promise<string>((resolve) =>
  createInterface({ input: server.stdout }).once('line', resolve),
);
const { origin } = JSON.parse(started) as { origin: string };
const list = readFileSync(join(dataDir, 'files.txt'));

const rssMb = (): number => {
  const line = readFileSync(`/proc/${server.pid}/status`, 'utf8').match(/VmRSS:\s+(\d+)/);
  return Number(line?.[1] ?? 0) / 1024;
};

interface Download {
  ms: number;
  ttfbMs: number;
  bytes: number;
  peakMb: number;
}

function download(): Promise<Download> {
  return new Promise((resolve, reject) => {
    let peakMb = rssMb();
    const sampler = setInterval(() => (peakMb = Math.max(peakMb, rssMb())), 10);
    const start = performance.now();
    let ttfbMs = -1;
    let size = 0;
    get(`${origin}/bench/festas/${party}/fotos.zip`, (res) => {
      if (res.statusCode !== 200) reject(new Error(`export answered ${res.statusCode}`));
      res.on('data', (chunk: Buffer) => {
        if (ttfbMs < 0) ttfbMs = performance.now() - start;
        size += chunk.length;
      });
      res.on('end', () => {
        clearInterval(sampler);
        resolve({ ms: performance.now() - start, ttfbMs, bytes: size, peakMb });
      });
      res.on('error', reject);
    }).on('error', reject);
  });
}

function zipStore(): Promise<number> {
  return new Promise((resolve, reject) => {
    const devNull = openSync('/dev/null', 'w');
    const start = performance.now();
    const zip = spawn('zip', ['-0', '-q', '-', '-@'], { cwd: dataDir, stdio: ['pipe', devNull, 'inherit'] });
    zip.on('error', reject);
    zip.on('exit', (code) => {
      closeSync(devNull);
      if (code === 0) resolve(performance.now() - start);
      else reject(new Error(`zip exited with ${code}`));
    });
    zip.stdin?.end(list);
  });
}

const idleMb = rssMb();
await zipStore();
await download();
const exports: Download[] = [];
const zips: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  zips.push(await zipStore());
  exports.push(await download());
}
const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const exportMs = median(exports.map((e) => e.ms));
const zipMs = median(zips);
const ttfb = median(exports.map((e) => e.ttfbMs));
const peak = Math.max(...exports.map((e) => e.peakMb));
const gb = (bytes / 1e9).toFixed(2);

report(
  `ZIP export of ${PHOTOS} photos: time to first byte, vs target`,
  ttfb / TTFB_TARGET_MS,
  '<= 1x',
  `${ttfb.toFixed(1)} ms (target ${TTFB_TARGET_MS} ms)`,
);
// The target is the export's own memory: the idle server (Node, the TypeScript loader, sharp and
// SQLite) already takes more than 100 MB before any export starts.
report(
  `ZIP export of ${PHOTOS} photos: server memory taken by the export, vs target`,
  (peak - idleMb) / RSS_TARGET_MB,
  '<= 1x',
  `+${(peak - idleMb).toFixed(0)} MB: peak ${peak.toFixed(0)} MB RSS over the whole process, ${idleMb.toFixed(0)} MB idle before`,
);
report(
  `ZIP export of ${PHOTOS} photos: throughput, vs zip -0 over the same files`,
  zipMs / exportMs,
  '>= 0.8x',
  `${gb} GB in ${(exportMs / 1000).toFixed(2)} s (${(bytes / 1e6 / (exportMs / 1000)).toFixed(0)} MB/s) vs ${(zipMs / 1000).toFixed(2)} s; archive ${exports[0]!.bytes} bytes`,
);

server.stdin.end();
await new Promise((resolve) => server.once('exit', resolve));
