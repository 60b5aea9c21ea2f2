import { chromium } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, get, type IncomingMessage } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { sqliteFile } from '../server/store/open';
import { openSqliteStore } from '../server/store/sqlite';
import { PARTY_TYPE } from '../server/store/types';
import { chromiumPath } from '../e2e/support/browser';
import { phonePicture } from './support/guest-party';
import { guestSession } from './support/session';
import { seedWall } from './support/wall-seed';

// The projector wall under load: 200 projectors (199 event-stream clients in this process and one
// real page in Chromium) watch one party of a real server (its own process, so its CPU time is its
// own) while a guest uploads photos. Figures: the time from an upload's reply to its event at every
// projector and to its photo on the page's screen (target <= 3 s), and the server's CPU with the
// projectors connected, against the same server without them.
const PROJECTORS = 200;
const UPLOADS = 10;
const UPLOAD_EVERY_MS = 2000;
const IDLE_MS = 20_000;
const CODE = 'BANCADA1';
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

/** CPU time (user + system) the process has used, in ms, from /proc. */
function cpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
}

async function during(pid: number, work: () => Promise<void>): Promise<number> {
  const start = cpuMs(pid);
  const began = performance.now();
  await work();
  return ((cpuMs(pid) - start) / (performance.now() - began)) * 1000;
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

// A party with a wall of 300 photos and the guests who took them, written before the server starts.
const dataDir = mkdtempSync(join(tmpdir(), 'brisquel-bench-projector-'));
const seeding = await openSqliteStore(sqliteFile(dataDir));
const { users, party } = await seedWall(seeding, { photos: 300, users: 20, vimbCycle: 5 });
await seeding.objects.put({
  id_object: party,
  name: 'Festa de bancada',
  id_type: PARTY_TYPE,
  codes: [{ code: CODE, sequencial: 1, code_type: '1', objects: [] }],
});
// The uploading guest signs in as the app would: its uploads carry its session.
const guest = await guestSession(seeding, users[0] ?? 0, party);
await seeding.close();
// The seeded photos' files, so that the page in Chromium has real photos to loop through.
const seededFile = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#a05030' } })
  .jpeg()
  .toBuffer();
mkdirSync(join(dataDir, 'media/photos/00'), { recursive: true });
for (let i = 0; i < 300; i++) writeFileSync(join(dataDir, `media/photos/00/${i}.jpg`), seededFile);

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
    // Every projector here comes from loopback: one address far past its bound of screens.
    PROJECTOR_STREAMS_PER_ADDRESS: '1000',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise<void>((ready, fail) => {
  let out = '';
  server.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    out += chunk;
    if (out.includes('listening on')) ready();
  });
  server.once('exit', (status) => fail(new Error(`server ended with ${String(status)}`)));
});
const pid = server.pid ?? 0;

const photo = await phonePicture().toBuffer();

interface Sent {
  id: number;
  /** performance.now() and Date.now() when the reply came. */
  at: number;
  wallClock: number;
  /** The address the page shows it at. */
  projectorCopy: string;
}

/** Uploads one photo as the app does; resolves with its id and when its reply came. */
async function upload(): Promise<Sent> {
  const form = new FormData();
  form.append('value1', String(users[0]));
  form.append('value2', '3');
  form.append('value3', String(party));
  form.append('file', new Blob([photo], { type: 'image/jpeg' }), 'foto.jpg');
  const res = await fetch(`${origin}/forms/upload_photo`, { method: 'POST', body: form, headers: guest });
  const reply = (await res.json()) as { id_object: number; image: string };
  if (!res.ok) throw new Error(`upload refused: ${JSON.stringify(reply)}`);
  return {
    id: reply.id_object,
    at: performance.now(),
    wallClock: Date.now(),
    projectorCopy: reply.image.replace(/\.jpg$/, '_p.jpg'),
  };
}

/** One projector: keeps when each photo's event reached it. */
class Projector {
  readonly arrivals = new Map<number, number>();
  private text = '';
  constructor(readonly res: IncomingMessage) {
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      const now = performance.now();
      this.text += chunk;
      let end: number;
      while ((end = this.text.indexOf('\n\n')) >= 0) {
        const block = this.text.slice(0, end);
        this.text = this.text.slice(end + 2);
        const match = /event: photo\ndata: \{"id":(\d+)/.exec(block);
        if (match) this.arrivals.set(Number(match[1]), now);
      }
    });
  }
}

const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
const connect = () =>
  new Promise<Projector>((done, fail) => {
    get(`${origin}/telao/${CODE}/eventos`, { agent }, (res) => done(new Projector(res))).on('error', fail);
  });

async function uploads(): Promise<Sent[]> {
  const sent: Sent[] = [];
  for (let i = 0; i < UPLOADS; i++) {
    sent.push(await upload());
    await sleep(UPLOAD_EVERY_MS);
  }
  return sent;
}

// The server alone: idle, then taking the uploads.
// Warm-up: the first uploads compile and load what an upload uses; the server then keeps busy for
// some 10 s more (collecting, the image library's threads winding down) before it is idle.
for (let i = 0; i < 3; i++) await upload();
await sleep(15_000);
const idleAlone = await during(pid, () => sleep(IDLE_MS));
const uploadsAlone = await during(pid, async () => void (await uploads()));

// The same with the projectors watching.
const projectors = await Promise.all(Array.from({ length: PROJECTORS - 1 }, connect));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
await page.goto(`${origin}/telao/${CODE}`);
await page.waitForSelector('#telao[data-stream="open"]');
// When each photo came up on the screen, by its address.
await page.evaluate(() => {
  const shown: Record<string, number> = {};
  (window as unknown as { shown: Record<string, number> }).shown = shown;
  new MutationObserver((changes) => {
    for (const change of changes) {
      const img = change.target as HTMLImageElement;
      if (img.classList.contains('on') && !(img.src in shown)) shown[img.src] = Date.now();
    }
  }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
});
await sleep(1500);
const idleWatched = await during(pid, () => sleep(IDLE_MS));
let sent: Sent[] = [];
const uploadsWatched = await during(pid, async () => {
  sent = await uploads();
});

const delays: number[] = [];
let missing = 0;
for (const { id, at } of sent) {
  for (const projector of projectors) {
    const arrived = projector.arrivals.get(id);
    if (arrived === undefined) missing++;
    else delays.push(arrived - at);
  }
}
delays.sort((a, b) => a - b);
const shown = await page.evaluate(() => (window as unknown as { shown: Record<string, number> }).shown);
const screenDelays = sent.map((s) => (shown[s.projectorCopy] ?? Number.POSITIVE_INFINITY) - s.wallClock);
const screenWorst = Math.max(...screenDelays);
await browser.close();
const pick = (q: number) => delays[Math.min(delays.length - 1, Math.floor(delays.length * q))] ?? NaN;
const worst = delays.at(-1) ?? NaN;

console.log(
  `projector: upload reply -> photo on the page's screen (Chromium, 1920×1080): ` +
    `median ${[...screenDelays].sort((a, b) => a - b)[Math.floor(screenDelays.length / 2)]?.toFixed(0)} ms, ` +
    `worst ${screenWorst.toFixed(0)} ms (target <= 3000 ms)`,
);
console.log(
  `projector: upload reply -> event at all ${PROJECTORS - 1} stream clients: median ${pick(0.5).toFixed(0)} ms, ` +
    `p99 ${pick(0.99).toFixed(0)} ms, worst ${worst.toFixed(0)} ms (target <= 3000 ms)${missing ? `, ${missing} missing` : ''}`,
);
const core = (msPerS: number) => `${(msPerS / 10).toFixed(1)}% of a core`;
// An idle server uses next to no CPU (about 1 ms/s, at the 10 ms resolution of /proc), except when the
// JavaScript engine's memory reducer collects after the uploads (some 200 ms, at a moment of its
// choosing); so the ratio to it says little, and the added time is stated as well.
const ratio = (a: number, b: number) => (b >= 1 ? `${(a / b).toFixed(2)}x` : 'baseline below 1 ms/s');
console.log(
  `projector: server CPU idle: ${idleAlone.toFixed(1)} ms/s alone, ${idleWatched.toFixed(1)} ms/s with ${PROJECTORS} ` +
    `projectors (${core(idleWatched)}; +${(idleWatched - idleAlone).toFixed(1)} ms/s; ${ratio(idleWatched, idleAlone)})`,
);
console.log(
  `projector: server CPU with a photo every ${UPLOAD_EVERY_MS / 1000} s: ${uploadsAlone.toFixed(1)} ms/s alone, ` +
    `${uploadsWatched.toFixed(1)} ms/s with ${PROJECTORS} projectors (${core(uploadsWatched)}; ${ratio(uploadsWatched, uploadsAlone)})`,
);

for (const projector of projectors) projector.res.destroy();
const exited = new Promise((done) => server.once('exit', done));
server.kill('SIGTERM');
await exited;
rmSync(dataDir, { recursive: true, force: true });
process.exitCode = missing === 0 && worst <= 3000 && screenWorst <= 3000 ? 0 : 1;
