import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get, type IncomingMessage } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { report } from './support/measure';

// One client floods the projector's event streams of a real server (its own process, with 1,024 file
// descriptors): 8,000 streams, 200 asked for at a time, 50 from each of 160 loopback addresses in 32
// networks, and it holds every stream it is given. Figures: the streams given and refused (by status),
// and the p99 of another request (the wall's page of a known code, which reads the database) with the
// flood held, against the same requests before the flood (and, for information, while it comes); a
// request that fails is counted, and any failure of another request fails the benchmark.
const FLOOD = 8000;
const IN_FLIGHT = 200;
const PER_ADDRESS = 50;
const ADDRESSES_PER_NETWORK = 5;
const DESCRIPTORS = 1024;
const REQUESTS = 2000;
const CONCURRENCY = 10;
const CODE = 'FESTA2026';
const ROOT = resolve(import.meta.dirname, '..');

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'brisquel-bench-flood-'));
const port = await freePort();
const server = spawn(
  'bash',
  ['-c', `ulimit -n ${DESCRIPTORS} && exec "$0" --import tsx server/main.ts`, process.execPath],
  {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      BRISQUEL_DATA: dataDir,
      BRISQUEL_NO_BUILD: '1',
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
const held: IncomingMessage[] = [];
try {
  await new Promise<void>((ready, fail) => {
    let out = '';
    server.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      if (out.includes('listening on')) ready();
    });
    server.once('exit', (status) => fail(new Error(`server ended with ${String(status)}`)));
  });

  /** One stream asked for from `from`: its status, the stream kept open when given. */
  const stream = (from: string): Promise<number> =>
    new Promise((done) => {
      const req = get(
        { host: '127.0.0.1', port, path: `/telao/${CODE}/eventos`, localAddress: from, agent: false },
        (res) => {
          if (res.statusCode === 200) held.push(res);
          else res.resume().on('end', () => res.destroy());
          done(res.statusCode ?? 0);
        },
      );
      req.on('error', () => done(0));
    });

  /** Latencies of REQUESTS page requests, CONCURRENCY at a time, each on a new connection as a new guest's would be, and how many failed. */
  const pages = async (): Promise<{ p50: number; p99: number; failed: number }> => {
    const times: number[] = [];
    let failed = 0;
    let left = REQUESTS;
    const one = (): Promise<void> =>
      new Promise((done) => {
        const start = performance.now();
        get({ host: '127.0.0.1', port, path: `/telao/${CODE}`, agent: false }, (res) => {
          res.resume().on('end', () => {
            if (res.statusCode === 200) times.push(performance.now() - start);
            else failed++;
            done();
          });
        }).on('error', () => {
          failed++;
          done();
        });
      });
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (left-- > 0) await one();
      }),
    );
    times.sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
    return { p50: at(0.5), p99: at(0.99), failed };
  };

  await pages(); // warm-up
  const before = await pages();
  const started = performance.now();
  const statuses: number[] = [];
  let next = 0;
  const flood = Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      for (let i = next++; i < FLOOD; i = next++) {
        const address = Math.floor(i / PER_ADDRESS);
        const network = Math.floor(address / ADDRESSES_PER_NETWORK);
        statuses.push(await stream(`127.1.${network}.${(address % ADDRESSES_PER_NETWORK) + 1}`));
      }
    }),
  );
  const during = await pages();
  await flood;
  const floodMs = performance.now() - started;
  const after = await pages();
  const counts = new Map<number, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  const byStatus = [...counts].sort(([a], [b]) => a - b).map(([status, n]) => `${status || 'failed'}: ${n}`);
  console.log(`  ${FLOOD} streams asked for in ${floodMs.toFixed(0)} ms: ${byStatus.join(', ')}`);
  const line = (name: string, r: { p50: number; p99: number; failed: number }) =>
    `  the page ${name}: p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, ${r.failed} of ${REQUESTS} failed`;
  console.log(
    [line('before', before), line('while the flood comes', during), line('with it held', after)].join('\n'),
  );
  report(
    `another request's p99 with ${held.length} projector streams held and ${FLOOD - held.length} refused vs before the flood`,
    after.p99 / before.p99,
    '<= 1.5x, no failures',
    `${after.p99.toFixed(1)} ms vs ${before.p99.toFixed(1)} ms`,
  );
  if (before.failed + during.failed + after.failed > 0) process.exitCode = 1;
} finally {
  for (const res of held) res.destroy();
  server.kill('SIGTERM');
  await new Promise((done) => (server.exitCode === null ? server.once('exit', done) : done(null)));
  rmSync(dataDir, { recursive: true, force: true });
}
