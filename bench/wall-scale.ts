/*
 * Seeds a party wall at each size, has child processes measure it, and prints the figures as
 * tables and ratios. For each size a fresh database is filled first, then probe() starts four
 * processes in turn against it and run() parses the JSON line each one prints. The results gather
 * in one Map per engine, which table() reads only when all of that engine's sizes are done. A
 * probe that fails throws, so the size's database is still removed but that engine's table is not
 * printed.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { sqliteFile } from '../server/store/open';
import { report } from './support/measure';
import { bulkSeedWall, type Engine } from './support/wall-bulk-seed';
import type { BuildFigures } from './support/wall-build-probe';
import type { ProbeFigures } from './support/wall-scale-probe';

// The party wall's curve at 1,000, 10,000 and 50,000 photos: the first reply after a change (built from
// the database), a cached reply, its bytes raw, gzip and brotli, and how much the server grows while
// building it. Each size is read by a server in its own process, so memory figures do not mix. On
// SQLite always; on PostgreSQL too when TEST_DATABASE_URL names one (each size in a database of its own).
const SIZES = (process.env.WALL_SIZES ?? '1000,10000,50000').split(',').map(Number);
const SERVER_PROBE = join(import.meta.dirname, 'support/wall-scale-probe.ts');
const BUILD_PROBE = join(import.meta.dirname, 'support/wall-build-probe.ts');

/** One figure line from a probe run in a process of its own. */
function run<T>(file: string, ...args: string[]): T {
  // spawnSync blocks until the child exits, so two probes never compete for the machine. The
  // child's stderr goes straight to the terminal; its stdout is captured, up to 1 MiB, since the
  // figures arrive there.
  const child = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', file, ...args], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 1 << 20,
  });
  // Only the last line counts, so a probe may print other lines first: "note\n{...}\n" yields
  // "{...}".
  const line = child.stdout.trim().split('\n').pop() ?? '';
  if (child.status !== 0 || !line.startsWith('{')) throw new Error(`the probe failed: ${child.stdout}`);
  // The cast checks nothing at run time: T must match what that probe file prints.
  return JSON.parse(line) as T;
}

interface Figures {
  server: ProbeFigures;
  /** The build alone, the slice build against the one-string build it replaced. */
  build: { newMs: number; oldMs: number; old: MemoryFigures; new: MemoryFigures };
}
type MemoryFigures = Extract<BuildFigures, { mode: 'old' | 'new' }>;

/**
 * The seeded value is only passed on as JSON text, so whatever it holds must survive
 * JSON.stringify. All four probes read the same database, one after another.
 */
function probe(engine: Engine, seeded: unknown): Figures {
  const args = [JSON.stringify(engine), JSON.stringify(seeded)];
  const server = run<ProbeFigures>(SERVER_PROBE, ...args);
  // Each build has a process of its own here because a peak left by one would hide the other's.
  // The timing probe below returns both times from a single process.
  const old = run<MemoryFigures>(BUILD_PROBE, ...args, 'old');
  const fresh = run<MemoryFigures>(BUILD_PROBE, ...args, 'new');
  const time = run<Extract<BuildFigures, { mode: 'time' }>>(BUILD_PROBE, ...args, 'time');
  return { server, build: { newMs: time.newMs, oldMs: time.oldMs, old, new: fresh } };
}

async function sqliteRun(photos: number): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'brisquel-bench-wall-scale-'));
  try {
    const engine: Engine = { kind: 'sqlite', file: sqliteFile(dir) };
    // probe() is synchronous, so every child has exited before the finally block deletes the
    // database file. If it became asynchronous, it would have to be awaited here.
    return probe(engine, await bulkSeedWall(engine, photos));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function postgresRun(adminUrl: string, photos: number): Promise<Figures> {
  // The process id keeps two runs on the same server apart. The name stays in lower case because
  // PostgreSQL folds unquoted names, and the URL's path below must match the database exactly.
  const name = `brisquel_wall_scale_${photos}_${process.pid}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  try {
    const url = new URL(adminUrl);
    // Only the path changes, so the host, the credentials and any query options of the admin URL
    // carry over.
    url.pathname = `/${name}`;
    const engine: Engine = { kind: 'postgres', url: url.href };
    return probe(engine, await bulkSeedWall(engine, photos));
  } finally {
    // PostgreSQL refuses to drop a database that still has connections, which is why this goes
    // through the admin's own connection and after the probes have exited.
    await admin.query(`DROP DATABASE IF EXISTS ${name}`);
    await admin.end();
  }
}

const mib = (bytes: number): string => (bytes / (1024 * 1024)).toFixed(1);
const kib = (bytes: number): string => (bytes / 1024).toFixed(0);

function table(engineName: string, results: Map<number, Figures>): void {
  console.log(`\n${engineName}: the wall read through the server (first reply after a change, a cached one)`);
  console.log(
    'photos | cold ms | cached ms | raw KiB | gzip KiB | br KiB | peak RSS growth MiB | peak heap growth MiB',
  );
  for (const [photos, { server: f }] of results) {
    console.log(
      [
        photos,
        f.coldMs.toFixed(0),
        f.cachedMs.toFixed(1),
        kib(f.rawBytes),
        kib(f.gzipBytes),
        kib(f.brBytes),
        mib(f.peakRssBytes),
        mib(f.peakHeapBytes),
      ].join(' | '),
    );
  }
  console.log(`${engineName}: the build alone, one-string build (before) vs slice build (now)`);
  console.log(
    'photos | ms before | ms now | peak RSS MiB before | now | peak heap MiB before | now | kept KiB before | now',
  );
  for (const [photos, { build: b }] of results) {
    console.log(
      [
        photos,
        b.oldMs.toFixed(0),
        b.newMs.toFixed(0),
        mib(b.old.peakRssBytes),
        mib(b.new.peakRssBytes),
        mib(b.old.peakHeapBytes),
        mib(b.new.peakHeapBytes),
        kib(b.old.keptBytes),
        kib(b.new.keptBytes),
      ].join(' | '),
    );
  }
  // A Map keeps insertion order, so the "largest" wall is the last size listed, not the highest
  // number. WALL_SIZES must therefore be given in ascending order.
  const sizes = [...results.keys()];
  const largest = sizes[sizes.length - 1]!;
  const last = results.get(largest)!;
  // The ratio is slices over one string, so a value below 1 favours the slices: 60 MiB against 80
  // MiB gives 0.75.
  report(
    `${engineName}: peak RSS growth building the ${largest}-photo wall, slices vs one string`,
    last.build.new.peakRssBytes / last.build.old.peakRssBytes,
    '< 1x',
    `${mib(last.build.new.peakRssBytes)} vs ${mib(last.build.old.peakRssBytes)} MiB; heap (sampled) ` +
      `${mib(last.build.new.peakHeapBytes)} vs ${mib(last.build.old.peakHeapBytes)} MiB; cache keeps ` +
      `${kib(last.build.new.keptBytes)} vs ${kib(last.build.old.keptBytes)} KiB`,
  );
  report(
    `${engineName}: time to build the ${largest}-photo wall, slices vs one string`,
    last.build.newMs / last.build.oldMs,
    'about 1x',
    `${last.build.newMs.toFixed(0)} vs ${last.build.oldMs.toFixed(0)} ms, interleaved medians`,
  );
  // A single size has nothing to be compared with. With the default sizes the comparison is 50000
  // against 1000, so 50x the photos.
  if (sizes.length < 2) return;
  const first = results.get(sizes[0]!)!.server;
  const f = last.server;
  report(
    `${engineName}: first reply after a change, ${largest} vs ${sizes[0]} photos`,
    f.coldMs / first.coldMs,
    `none, for information; ${largest / sizes[0]!}x the photos`,
    `${f.coldMs.toFixed(0)} vs ${first.coldMs.toFixed(0)} ms; cached ${f.cachedMs.toFixed(1)} vs ${first.cachedMs.toFixed(1)} ms; ` +
      `brotli ${kib(f.brBytes)} vs ${kib(first.brBytes)} KiB (${((f.brBytes / f.rawBytes) * 100).toFixed(1)} % of raw); ` +
      `peak RSS growth ${mib(f.peakRssBytes)} vs ${mib(first.peakRssBytes)} MiB`,
  );
}

const sqlite = new Map<number, Figures>();
// Sizes run one at a time, in the listed order. A size listed twice is measured twice, and the
// later figures replace the earlier ones.
for (const photos of SIZES) sqlite.set(photos, await sqliteRun(photos));
table('SQLite', sqlite);

const postgresUrl = process.env.TEST_DATABASE_URL;
if (postgresUrl) {
  const postgres = new Map<number, Figures>();
  for (const photos of SIZES) postgres.set(photos, await postgresRun(postgresUrl, photos));
  table('PostgreSQL', postgres);
} else {
  console.log('\nPostgreSQL: skipped (no TEST_DATABASE_URL)');
}
