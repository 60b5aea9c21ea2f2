import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import sharp from 'sharp';
import { load, type LoadResult } from './support/load';
import { report } from './support/measure';

// Image bombs: small JPEGs of huge dimensions, 20 uploaded at once, again and again, while guests
// poll the party wall. Progressive ones are the worst case: their decoder keeps the whole image's
// coefficients. One kind is over the pixel bound (refused from its header), the other just under it
// (decoded, within the decode queue's memory budget). The server runs in its own process, whose
// memory is sampled; the wall's p99 is compared with its idle p99 in the same run.
const AT_ONCE = 20;
const WALL_CONNECTIONS = 50;
const SECONDS = 8;
const RSS_TARGET_MB = 600;

const server = spawn(
  process.execPath,
  ['--import', 'tsx', join(import.meta.dirname, 'support/photo-server.ts')],
  {
    stdio: ['pipe', 'pipe', 'inherit'],
    // As `npm start` runs it: two malloc arenas, or each of the decoders' threads keeps its own
    // high-water mark of freed memory and the server grows with every large photo.
    // The per-user upload limit lifted: what is measured is the decode queue behind it.
    env: { GLIBC_TUNABLES: 'glibc.malloc.arena_max=2', UPLOADS_PER_MINUTE: '100000', ...process.env },
  },
);
const started = await new Promise<string>((resolve) =>
  createInterface({ input: server.stdout }).once('line', resolve),
);
const { origin, token, user, party, authorization, other } = JSON.parse(started) as {
  origin: string;
  token: string;
  user: number;
  party: number;
  authorization: string;
  other: { user: number; authorization: string };
};
const wallUrl =
  `${origin}/rest/explorer/?id_client=53&id_app=100&lang=pt-pt&token=${token}&type=objects` +
  `&id_type=3&mobile=1&order=date_created&order_by=desc&limit=0&related=${party}&no_cache=1`;

const statusMb = (field: 'VmRSS' | 'VmHWM'): number => {
  const line = readFileSync(`/proc/${server.pid}/status`, 'utf8').match(new RegExp(`${field}:\\s+(\\d+)`));
  return Number(line?.[1] ?? 0) / 1024;
};

const bomb = (side: number) =>
  sharp({
    create: {
      width: side,
      height: side,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 3 },
    },
  })
    .jpeg({ quality: 40, progressive: true })
    .toBuffer();

const boundary = '----brisquelbench';
const field = (name: string, value: string | number) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const uploadBody = (photo: Buffer, sender = user) =>
  Buffer.concat([
    Buffer.from(field('value1', sender) + field('value2', 3) + field('value3', party)),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="IMG_0001.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
const upload = async (body: Buffer, as = authorization): Promise<number> => {
  const res = await fetch(`${origin}/forms/upload_photo`, {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: as },
    body: new Uint8Array(body),
  });
  await res.arrayBuffer();
  return res.status;
};

/** The wall under load while bursts of uploads run back to back, with the server's memory sampled. */
async function underBombs(body: Buffer) {
  let running = true;
  let peakMb = 0;
  const sampler = setInterval(() => (peakMb = Math.max(peakMb, statusMb('VmRSS'))), 20);
  const statuses = new Map<number, number>();
  let bursts = 0;
  const uploads = (async () => {
    while (running) {
      const burst = await Promise.all(Array.from({ length: AT_ONCE }, () => upload(body)));
      for (const status of burst) statuses.set(status, (statuses.get(status) ?? 0) + 1);
      bursts++;
    }
  })();
  const wall = await load(wallUrl, WALL_CONNECTIONS, SECONDS, { headers: { authorization } });
  running = false;
  await uploads;
  clearInterval(sampler);
  return { wall, peakMb, bursts, statuses };
}

const over = uploadBody(await bomb(7700));
const under = uploadBody(await bomb(6300));

await load(wallUrl, WALL_CONNECTIONS, 1, { headers: { authorization } });
const startMb = statusMb('VmRSS');
const idle: LoadResult = await load(wallUrl, WALL_CONNECTIONS, SECONDS, { headers: { authorization } });
for (const [name, body] of [
  ['7700×7700 (59 MP, over the bound)', over],
  ['6300×6300 (39.7 MP, under the bound)', under],
] as const) {
  const run = await underBombs(body);
  const replies = [...run.statuses].map(([status, n]) => `${n}× ${status}`).join(', ');
  report(
    `wall p99 while ${AT_ONCE} progressive ${name} JPEGs of ${(body.length / 1024).toFixed(0)} KB upload at once, vs idle`,
    run.wall.p99Ms / idle.p99Ms,
    '<= 3x',
    `${run.wall.p99Ms.toFixed(0)} vs ${idle.p99Ms.toFixed(0)} ms p99, ${run.wall.requestsPerSecond.toFixed(0)} vs ` +
      `${idle.requestsPerSecond.toFixed(0)} requests/s, ${run.bursts} bursts: ${replies}`,
  );
  report(
    `server memory during those uploads, vs ${RSS_TARGET_MB} MB`,
    run.peakMb / RSS_TARGET_MB,
    '< 1x',
    `peak ${run.peakMb.toFixed(0)} MB RSS, ${startMb.toFixed(0)} MB before the uploads`,
  );
}
// Another guest's photo while the first one's account floods the decoder with the decodable bombs: it
// waits for one decode at most, compared with the same photo on an idle server plus one bomb's decode.
const guestPhoto = uploadBody(
  await sharp({
    create: {
      width: 800,
      height: 800,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 90 })
    .toBuffer(),
  other.user,
);
const timed = async (body: Buffer, as: string): Promise<{ ms: number; status: number }> => {
  const began = performance.now();
  const status = await upload(body, as);
  return { ms: performance.now() - began, status };
};
const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const guestIdle: number[] = [];
for (let i = 0; i < 5; i++) guestIdle.push((await timed(guestPhoto, other.authorization)).ms);
// The bomber's per-minute allowance is spent on the flood itself; one bomb alone is timed first.
const bombAlone: number[] = [];
for (let i = 0; i < 3; i++) bombAlone.push((await timed(under, authorization)).ms);
let flooding = true;
const floodStatuses = new Map<number, number>();
const flood = (async () => {
  while (flooding) {
    const burst = await Promise.all(Array.from({ length: AT_ONCE }, () => upload(under)));
    for (const status of burst) floodStatuses.set(status, (floodStatuses.get(status) ?? 0) + 1);
  }
})();
await new Promise((resolve) => setTimeout(resolve, 500));
const during: { ms: number; status: number }[] = [];
const floodEnds = performance.now() + SECONDS * 1000;
while (performance.now() < floodEnds) {
  during.push(await timed(guestPhoto, other.authorization));
  await new Promise((resolve) => setTimeout(resolve, 250));
}
flooding = false;
await flood;
const duringMs = during.map((d) => d.ms);
const worst = Math.max(...duringMs);
const allowance = median(guestIdle) + median(bombAlone);
const floodReplies = [...floodStatuses].map(([status, n]) => `${n}× ${status}`).join(', ');
report(
  "another guest's slowest upload while one account floods 6300×6300 bombs, vs idle upload + one bomb decode",
  worst / allowance,
  '<= 1.5x',
  `${worst.toFixed(0)} ms worst, ${median(duringMs).toFixed(0)} ms median over ${during.length} uploads ` +
    `(${during.filter((d) => d.status === 200).length} stored); idle ${median(guestIdle).toFixed(0)} ms, one bomb ` +
    `${median(bombAlone).toFixed(0)} ms; the flood got ${floodReplies}`,
);

console.log(`(server's highest RSS over the whole run: ${statusMb('VmHWM').toFixed(0)} MB)`);

server.stdin.end();
await new Promise((resolve) => server.once('exit', resolve));
