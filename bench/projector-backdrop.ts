import { chromium, type BrowserServer } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { chromiumPath } from '../e2e/support/browser';
import { sqliteFile } from '../server/store/open';
import { openSqliteStore } from '../server/store/sqlite';
import { PARTY_TYPE } from '../server/store/types';
import { report } from './support/measure';
import { seedWall } from './support/wall-seed';

// What the blurred backdrop beside a portrait costs the projector's screen. Two Chromiums at 1920×1080
// (software drawing, as on a machine without a graphics chip: the dearest case for a blur) show the same
// wall of portraits of a projector's size at the same time, one as it is and one with its backdrops never
// drawn (display: none), the baseline beside it. Figures: each browser's CPU time (all its processes)
// over the same slide changes, and the ratio.
const PHOTOS = 12;
const CHANGES = 6;
const SLIDE_MS = 7000;
const CODE = 'FUNDO01';
const ROOT = resolve(import.meta.dirname, '..');
const TICKS_PER_SECOND = 100; // getconf CLK_TCK on Linux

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

/** CPU time (user + system) of a process and every process under it, in ms, from /proc. */
function treeCpuMs(root: number): number {
  const stats = new Map<number, { parent: number; ms: number }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const ms = ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
      stats.set(Number(name), { parent: Number(fields[1]), ms });
    } catch {
      // Gone between the listing and the read.
    }
  }
  const within = (pid: number): boolean => {
    for (let at = pid; at > 1; at = stats.get(at)?.parent ?? 0) if (at === root) return true;
    return false;
  };
  let total = 0;
  for (const [pid, { ms }] of stats) if (within(pid)) total += ms;
  return total;
}

// A wall of portraits at the projector copy's size, written before the server starts.
const dataDir = mkdtempSync(join(tmpdir(), 'brisquel-bench-backdrop-'));
const seeding = await openSqliteStore(sqliteFile(dataDir));
const { party } = await seedWall(seeding, { photos: PHOTOS, users: 4, vimbCycle: 1 });
await seeding.objects.put({
  id_object: party,
  name: 'Festa de bancada',
  id_type: PARTY_TYPE,
  codes: [{ code: CODE, sequencial: 1, code_type: '1', objects: [] }],
});
await seeding.close();
mkdirSync(join(dataDir, 'media/photos/00'), { recursive: true });
for (let i = 0; i < PHOTOS; i++) {
  const portrait = await sharp({
    create: {
      width: 1440,
      height: 1920,
      channels: 3,
      background: { r: (i * 40) % 256, g: 90, b: 160 },
      noise: { type: 'gaussian', mean: 128, sigma: 30 },
    },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
  writeFileSync(join(dataDir, `media/photos/00/${i}.jpg`), portrait);
}

const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
  cwd: ROOT,
  env: {
    ...process.env,
    PORT: String(port),
    BRISQUEL_DATA: dataDir,
    BRISQUEL_NO_BUILD: '1',
    LOG_LEVEL: 'warn',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const browsers: BrowserServer[] = [];
try {
  await new Promise<void>((ready, fail) => {
    let out = '';
    server.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      if (out.includes('listening on')) ready();
    });
    server.once('exit', (status) => fail(new Error(`server ended with ${String(status)}`)));
  });

  /** A projector screen in a browser of its own; `bare`: its backdrops are never drawn. */
  async function screen(bare: boolean) {
    const browser = await chromium.launchServer({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    browsers.push(browser);
    const connected = await chromium.connect(browser.wsEndpoint());
    const page = await connected.newPage({ viewport: { width: 1920, height: 1080 }, bypassCSP: bare });
    await page.goto(`${origin}/telao/${CODE}`);
    if (bare) await page.addStyleTag({ content: '.backdrop { display: none !important; }' });
    await page.waitForSelector('img.slide.on');
    return { page, pid: browser.process().pid ?? 0 };
  }
  const drawn = await screen(false);
  const bare = await screen(true);
  // Both on their first photo, and past the start's own work.
  await new Promise((done) => setTimeout(done, SLIDE_MS));
  const start = [treeCpuMs(drawn.pid), treeCpuMs(bare.pid)];
  await new Promise((done) => setTimeout(done, CHANGES * SLIDE_MS));
  const [drawnMs, bareMs] = [treeCpuMs(drawn.pid) - start[0]!, treeCpuMs(bare.pid) - start[1]!];
  const backdrops = await drawn.page.locator('.backdrop').count();
  if (backdrops === 0) throw new Error('no backdrop was drawn');

  const perChange = (ms: number) => `${(ms / CHANGES).toFixed(0)} ms`;
  report(
    `projector: browser CPU over ${CHANGES} slide changes of portraits, backdrops drawn vs not`,
    drawnMs / bareMs,
    'informational',
    `${perChange(drawnMs)} vs ${perChange(bareMs)} a change (+${perChange(drawnMs - bareMs)})`,
  );
} finally {
  for (const browser of browsers) await browser.close();
  const exited = new Promise((done) => server.once('exit', done));
  server.kill('SIGTERM');
  await exited;
  rmSync(dataDir, { recursive: true, force: true });
}
