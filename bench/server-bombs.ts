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
    env: { GLIBC_TUNABLES: 'glibc.malloc.arena_max=2', ...process.env },
  },
);
const started = await new Promise<string>((resolve) =>
  createInterface({ input: server.stdout }).once('line', resolve),
);
const { origin, token, user, party, authorization } = JSON.parse(started) as {
  origin: string;
  token: string;
  user: number;
  party: number;
  authorization: string;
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
const uploadBody = (photo: Buffer) =>
  Buffer.concat([
    Buffer.from(field('value1', user) + field('value2', 3) + field('value3', party)),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="IMG_0001.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
const upload = async (body: Buffer): Promise<number> => {
  const res = await fetch(`${origin}/forms/upload_photo`, {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization },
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
console.log(`(server's highest RSS over the whole run: ${statusMb('VmHWM').toFixed(0)} MB)`);

server.stdin.end();
await new Promise((resolve) => server.once('exit', resolve));
