import { existsSync, readdirSync } from 'node:fs';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Limits } from '../config';
import { PARTY_TYPE } from '../store/types';
import {
  jpeg,
  multipart,
  signUp,
  startTestServer,
  type Guest,
  type TestServer,
} from '../testing/test-support';

// Uploads attacked over a real socket: what is refused from the headers or the fields must be answered
// before the rest of the body is sent, a stalled body must be cut off, and tmp/ must stay bounded.

interface Reply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

async function serve(limits: Partial<Limits> = {}) {
  s = await startTestServer({ limits: { uploadBytes: 64 * 1024, ...limits } });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (s.app.server.address() as AddressInfo).port;
  const party = await s.store.objects.put({ name: 'Festa', id_type: PARTY_TYPE });
  const member = async (email: string): Promise<Guest> => {
    const guest = await signUp(s!.app, email);
    await s!.store.sessions.addMember(party, guest.id);
    return guest;
  };
  return { server: s, port, party, member };
}

/** A reply read off the socket as it arrives, whatever the client is still sending; and the close. */
function replyOf(socket: Socket): { reply: Promise<Reply>; closed: Promise<void> } {
  let raw = Buffer.alloc(0);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const reply = new Promise<Reply>((resolve, reject) => {
    socket.on('data', (chunk: Buffer) => {
      raw = Buffer.concat([raw, chunk]);
      const end = raw.indexOf('\r\n\r\n');
      if (end < 0) return;
      const [statusLine = '', ...lines] = raw.subarray(0, end).toString().split('\r\n');
      const headers = Object.fromEntries(
        lines.map((line) => [
          line.slice(0, line.indexOf(':')).toLowerCase(),
          line.slice(line.indexOf(':') + 1).trim(),
        ]),
      );
      const length = Number(headers['content-length'] ?? 0);
      const body = raw.subarray(end + 4);
      if (body.length >= length) {
        resolve({
          status: Number(statusLine.split(' ')[1]),
          headers,
          body: body.subarray(0, length).toString(),
        });
      }
    });
    socket.once('error', () => undefined);
    void closed.then(() => reject(new Error('closed without a reply')));
  });
  reply.catch(() => undefined);
  return { reply, closed };
}

/** Opens an upload: its headers, declaring `declared` bytes, then `sent` of the body; nothing more. */
async function begin(
  port: number,
  body: Buffer,
  headers: Record<string, string>,
  sent: number,
  declared = body.length,
) {
  const socket = connect(port, '127.0.0.1');
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  const head = Object.entries({ ...headers, 'content-length': String(declared) })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  const read = replyOf(socket);
  socket.write(`POST /forms/upload_photo HTTP/1.1\r\nHost: x\r\n${head}\r\n`);
  if (sent > 0) socket.write(body.subarray(0, sent));
  return { socket, ...read };
}

const form = async (user: number, party: number, fileFirst = false, bytes?: Buffer) => {
  const file = { name: 'file', file: bytes ?? (await jpeg({ width: 64, height: 64 })) };
  const fields = [
    { name: 'value1', value: String(user) },
    { name: 'value2', value: '3' },
    { name: 'value3', value: String(party) },
  ];
  const built = multipart(fileFirst ? [file, ...fields] : [...fields, file]);
  return { ...built, fileAt: built.payload.indexOf('filename=') };
};

const tmpFiles = (server: TestServer) =>
  existsSync(join(server.dataDir, 'tmp')) ? readdirSync(join(server.dataDir, 'tmp')) : [];

const auth = (guest: Guest) => ({ authorization: `Bearer ${guest.session}` });

describe('uploads on the wire', () => {
  it.each([
    ['without a token', {}, 'SESSION-REQUIRED'],
    ['with a forged token', { authorization: `Bearer ${'x'.repeat(43)}` }, 'INVALID-SESSION'],
  ])('answers an upload %s from its headers, before its body, and cuts it off', async (_n, headers, word) => {
    const { server, port, party, member } = await serve();
    const ana = await member('ana@b.pt');
    const { payload, headers: type } = await form(ana.id, party);
    // 19 MB announced, not a byte of it sent.
    const { reply, closed } = await begin(port, payload, { ...type, ...headers }, 0, 19 * 1024 * 1024);
    const got = await reply;
    expect(got.status).toBe(401);
    expect(got.headers['www-authenticate']).toBe('Bearer');
    expect(JSON.parse(got.body)).toEqual({ error: word, count: 0, data: [] });
    await closed;
    expect(tmpFiles(server)).toEqual([]);
  });

  it("refuses a non-member's photo once its fields are in, before its file; a member's goes through", async () => {
    const { server, port, party, member } = await serve();
    const stranger = await signUp(server.app, 'estranho@b.pt');
    const upload = await form(stranger.id, party);
    const { reply, closed } = await begin(
      port,
      upload.payload,
      { ...upload.headers, ...auth(stranger) },
      upload.fileAt + 300,
    );
    const got = await reply;
    expect(got.status).toBe(401);
    expect(JSON.parse(got.body)).toEqual({ error: 'INVALID-SESSION', count: 0, data: [] });
    await closed;
    expect(tmpFiles(server)).toEqual([]);

    const ana = await member('ana@b.pt');
    const mine = await form(ana.id, party);
    const sent = await begin(port, mine.payload, { ...mine.headers, ...auth(ana) }, mine.payload.length);
    expect((await sent.reply).status).toBe(200);
    sent.socket.destroy();
  });

  it("refuses a non-member's photo sent file first, and keeps nothing of the file", async () => {
    const { server, port, party } = await serve();
    const stranger = await signUp(server.app, 'estranho@b.pt');
    const upload = await form(stranger.id, party, true);
    const { reply, socket } = await begin(
      port,
      upload.payload,
      { ...upload.headers, ...auth(stranger) },
      upload.payload.length,
    );
    const got = await reply;
    expect(got.status).toBe(401);
    expect(JSON.parse(got.body)).toMatchObject({ error: 'INVALID-SESSION' });
    expect(tmpFiles(server)).toEqual([]);
    socket.destroy();
  });

  it.each([
    ['goes quiet', { uploadIdleMs: 300 }, 0, 'nothing arrived'],
    ['trickles past the whole-upload time', { uploadIdleMs: 5000, uploadTimeMs: 800 }, 50, 'took too long'],
  ])(
    'cuts off an upload that %s, with a reply, and removes its partial file',
    async (_n, limits, dripMs, says) => {
      const { server, port, party, member } = await serve(limits);
      const ana = await member('ana@b.pt');
      // Far more than the drip sends in the time.
      const upload = await form(ana.id, party, false, Buffer.alloc(32 * 1024, 7));
      const { reply, closed, socket } = await begin(
        port,
        upload.payload,
        { ...upload.headers, ...auth(ana) },
        upload.fileAt + 300,
      );
      let at = upload.fileAt + 300;
      const drip =
        dripMs > 0
          ? setInterval(() => socket.writable && socket.write(upload.payload.subarray(at, ++at)), dripMs)
          : undefined;
      try {
        const got = await reply;
        expect(got.status).toBe(408);
        expect(JSON.parse(got.body)).toMatchObject({
          error: 'INVALID-FILE',
          message: expect.stringContaining(says) as unknown,
        });
        await closed;
      } finally {
        clearInterval(drip);
      }
      expect(tmpFiles(server)).toEqual([]);
    },
  );

  it('keeps the bytes waiting in tmp/ under its cap and one sender to a share of it', async () => {
    // Room for two 60 KB uploads, one of them per sender.
    const { server, port, party, member } = await serve({ uploadTmpBytes: 128 * 1024 });
    const [ana, bia, caio] = await Promise.all(['ana@b.pt', 'bia@b.pt', 'caio@b.pt'].map(member));
    const upload = async (guest: Guest, sent: number) => {
      const built = await form(guest.id, party);
      return begin(
        port,
        built.payload,
        { ...built.headers, ...auth(guest) },
        sent === -1 ? built.payload.length : built.fileAt + 300,
        60 * 1024,
      );
    };
    const first = await upload(ana!, 0);
    const second = await upload(bia!, 0);
    // Both are being received: each holds its room.
    await new Promise((resolve) => setTimeout(resolve, 100));
    for (const [guest, status, word, retry] of [
      [ana!, 429, 'TOO-MANY-ATTEMPTS', '60'],
      [caio!, 503, 'SERVER-BUSY', '10'],
    ] as const) {
      const refused = await upload(guest, 0);
      const got = await refused.reply;
      expect(got.status).toBe(status);
      expect(got.headers['retry-after']).toBe(retry);
      expect(JSON.parse(got.body)).toMatchObject({ error: word });
      refused.socket.destroy();
    }
    first.socket.destroy();
    await first.closed;
    second.socket.destroy();
    // Room again once an upload is gone.
    const built = await form(caio!.id, party);
    const later = await begin(
      port,
      built.payload,
      { ...built.headers, ...auth(caio!) },
      built.payload.length,
    );
    expect((await later.reply).status).toBe(200);
    later.socket.destroy();
    expect(tmpFiles(server)).toEqual([]);
  });

  it("refuses a user's uploads past the minute's limit, 429 with Retry-After, and no one else's", async () => {
    const { port, party, member } = await serve({ uploadsPerMinute: 2 });
    const [ana, bia] = await Promise.all(['ana@b.pt', 'bia@b.pt'].map(member));
    const send = async (guest: Guest) => {
      const built = await form(guest.id, party);
      const sent = await begin(
        port,
        built.payload,
        { ...built.headers, ...auth(guest) },
        built.payload.length,
      );
      const got = await sent.reply;
      sent.socket.destroy();
      return got;
    };
    expect((await send(ana!)).status).toBe(200);
    expect((await send(ana!)).status).toBe(200);
    const third = await send(ana!);
    expect(third.status).toBe(429);
    expect(third.headers['retry-after']).toBe('60');
    expect(JSON.parse(third.body)).toMatchObject({ error: 'TOO-MANY-ATTEMPTS' });
    expect((await send(bia!)).status).toBe(200);
  });
});
