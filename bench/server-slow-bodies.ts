import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { loadConfig } from '../server/config';
import { sqliteFile } from '../server/store/open';
import { openSqliteStore } from '../server/store/sqlite';
import { PARTY_TYPE } from '../server/store/types';
import { seedGuests } from '../server/testing/seed-guests';
import { phonePicture } from './support/guest-party';
import { report } from './support/measure';
import { guestSession } from './support/session';

// Slow bodies: uploads that announce 19 MB, send 1 MB of it, then a byte every 2 s (never quiet long
// enough for the idle time-out), from connections without a token, from one account, and from many
// accounts at once. Measured: how many bytes wait in tmp/ at the peak, against its cap, and when the
// last of them is cut off, against the whole-upload time-out; and a guest's ordinary photo meanwhile,
// against the same photo on the quiet server. The time-out is shortened to keep the run short.
const TIME_LIMIT_S = 10;
const ANNOUNCED = 19 * 1024 * 1024;
const SENT_FIRST = 1024 * 1024;
const DRIP_MS = 2000;
const WITHOUT_TOKEN = 100;
const FROM_ONE_ACCOUNT = 50;
const ACCOUNTS = 40;
/** Longest the run waits for the last cut-off (a server without time-outs never cuts them off). */
const GIVE_UP_S = 3 * TIME_LIMIT_S;

const dataDir = mkdtempSync(join(tmpdir(), 'brisquel-bench-slow-'));
const config = {
  ...loadConfig({ BRISQUEL_DATA: dataDir, UPLOAD_TIME_LIMIT_SECONDS: String(TIME_LIMIT_S) }, dataDir),
  distDir: join(dataDir, 'no-dist'),
};
const store = await openSqliteStore(sqliteFile(dataDir));
const party = await store.objects.put({ name: 'Festa lenta', id_type: PARTY_TYPE });
const users = await seedGuests(store, ACCOUNTS + 2);
const sessions = await Promise.all(users.map((id) => guestSession(store, id, party)));
const app = await buildServer(config, store);
await app.listen({ port: 0, host: '127.0.0.1' });
const port = (app.server.address() as { port: number }).port;
const tmp = join(dataDir, 'tmp');

const boundary = '----brisquelslow';
const head = (user: number) =>
  Buffer.from(
    ['value1', 'value2', 'value3']
      .map(
        (name, i) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${[user, 3, party][i]}\r\n`,
      )
      .join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="IMG.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  );

interface Attack {
  socket: Socket;
  began: number;
  /** When the server answered, and when the connection was closed. */
  replied?: number;
  ended?: number;
  status?: number;
}

/** One slow upload: its headers, `SENT_FIRST` of its file, then a byte every `DRIP_MS`. */
function slowUpload(user: number, authorization: string | undefined): Attack {
  const socket = connect(port, '127.0.0.1');
  const attack: Attack = { socket, began: performance.now() };
  const end = () => (attack.ended ??= performance.now());
  socket.on('data', (chunk: Buffer) => {
    attack.status ??= Number(/^HTTP\/1\.1 (\d{3})/.exec(chunk.toString('latin1'))?.[1] ?? 0);
    attack.replied ??= performance.now();
  });
  socket.on('close', end);
  socket.on('error', end);
  socket.once('connect', () => {
    socket.write(
      `POST /forms/upload_photo HTTP/1.1\r\nHost: x\r\ncontent-type: multipart/form-data; boundary=${boundary}\r\n` +
        `content-length: ${ANNOUNCED}\r\n${authorization ? `authorization: ${authorization}\r\n` : ''}\r\n`,
    );
    socket.write(head(user));
    socket.write(Buffer.alloc(SENT_FIRST, 0x55));
    const drip = setInterval(() => {
      if (attack.replied !== undefined || attack.ended !== undefined || !socket.writable) clearInterval(drip);
      else socket.write(Buffer.from([0x55]));
    }, DRIP_MS);
  });
  return attack;
}

const heldBytes = (): number => {
  let total = 0;
  for (const name of (() => {
    try {
      return readdirSync(tmp);
    } catch {
      return [];
    }
  })()) {
    try {
      total += statSync(join(tmp, name)).size;
    } catch {
      // Removed meanwhile.
    }
  }
  return total;
};

const photo = await phonePicture().toBuffer();
const guest = users[ACCOUNTS + 1]!;
const guestForm = Buffer.concat([head(guest), photo, Buffer.from(`\r\n--${boundary}--\r\n`)]);
const guestUpload = async (): Promise<{ ms: number; status: number }> => {
  const began = performance.now();
  const res = await fetch(`http://127.0.0.1:${port}/forms/upload_photo`, {
    method: 'POST',
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      authorization: sessions[ACCOUNTS + 1]!.authorization,
    },
    body: new Uint8Array(guestForm),
  });
  await res.arrayBuffer();
  return { ms: performance.now() - began, status: res.status };
};
const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const quiet: number[] = [];
for (let i = 0; i < 5; i++) quiet.push((await guestUpload()).ms);

const started = performance.now();
const attacks = [
  ...Array.from({ length: WITHOUT_TOKEN }, () => slowUpload(users[0]!, undefined)),
  ...Array.from({ length: FROM_ONE_ACCOUNT }, () => slowUpload(users[0]!, sessions[0]!.authorization)),
  ...Array.from({ length: ACCOUNTS }, (_, i) => slowUpload(users[i + 1]!, sessions[i + 1]!.authorization)),
];
let peak = 0;
const sampler = setInterval(() => (peak = Math.max(peak, heldBytes())), 100);
const during: { ms: number; status: number }[] = [];
while (attacks.some((a) => a.ended === undefined) && performance.now() - started < GIVE_UP_S * 1000) {
  if (performance.now() - started > 1000 && during.length < 5) during.push(await guestUpload());
  await new Promise((resolve) => setTimeout(resolve, 200));
}
clearInterval(sampler);
const lastReply = Math.max(...attacks.map((a) => (a.replied ?? a.ended ?? performance.now()) - a.began));
const lastCut = Math.max(...attacks.map((a) => (a.ended ?? performance.now()) - a.began));
const open = attacks.filter((a) => a.ended === undefined).length;
const statuses = new Map<string, number>();
for (const a of attacks) {
  const key = a.status ? String(a.status) : a.ended === undefined ? 'no reply, still open' : 'closed';
  statuses.set(key, (statuses.get(key) ?? 0) + 1);
}
const replies = [...statuses].map(([status, n]) => `${n}× ${status}`).join(', ');
const MB = 1024 * 1024;

report(
  `bytes waiting in tmp/ at the peak, ${attacks.length} slow 19 MB uploads, vs the cap`,
  peak / config.limits.uploadTmpBytes,
  '<= 1x',
  `peak ${(peak / MB).toFixed(0)} MB of a ${(config.limits.uploadTmpBytes / MB).toFixed(0)} MB cap, ` +
    `${(heldBytes() / MB).toFixed(0)} MB at the end; replies: ${replies}`,
);
report(
  `last slow upload answered, vs the whole-upload time-out`,
  lastReply / 1000 / TIME_LIMIT_S,
  '<= 1.2x',
  `${(lastReply / 1000).toFixed(1)} s against ${TIME_LIMIT_S} s`,
);
report(
  `last slow upload's connection closed, vs the time-out and the 5 s the rest of a body is dropped for`,
  lastCut / 1000 / (TIME_LIMIT_S + 5),
  '<= 1.1x',
  `${(lastCut / 1000).toFixed(1)} s${open ? `; ${open} still open after ${GIVE_UP_S} s` : ''}; ` +
    `the ${WITHOUT_TOKEN} without a token answered after ${median(attacks.slice(0, WITHOUT_TOKEN).map((a) => (a.ended ?? performance.now()) - a.began)).toFixed(0)} ms (median)`,
);
const duringMs = during.map((d) => d.ms);
report(
  "a guest's 800×800 photo during those uploads, vs the quiet server",
  duringMs.length ? median(duringMs) / median(quiet) : Number.NaN,
  '<= 3x',
  `${duringMs.length ? median(duringMs).toFixed(0) : '-'} vs ${median(quiet).toFixed(0)} ms (median); ` +
    `${during.filter((d) => d.status === 200).length} of ${during.length} stored`,
);

for (const a of attacks) a.socket.destroy();
await app.close();
await store.close();
rmSync(dataDir, { recursive: true, force: true });
process.exit(0);
