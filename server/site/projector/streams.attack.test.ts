/** Projector event streams past their bounds, attacked over real sockets from several loopback addresses. */
import { Agent, get as httpGet, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PARTY_TYPE } from '../../store/types';
import { startTestServer, type TestServer } from '../../testing/test-support';

let s: TestServer;
let port: number;
const open: IncomingMessage[] = [];

beforeAll(async () => {
  s = await startTestServer({ streams: { perAddress: 2, perNetwork: 3, total: 5 } });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as AddressInfo).port;
  await s.store.objects.put({
    name: 'Festa',
    id_type: PARTY_TYPE,
    codes: [{ code: 'TETO2026', sequencial: 1, code_type: '1', objects: [] }],
  });
});
afterAll(async () => {
  for (const res of open) res.destroy();
  await s.close();
});

interface Answer {
  status: number;
  retryAfter?: string;
  type?: string;
  body: string;
  res: IncomingMessage;
}

interface Ask {
  code?: string;
  agent?: Agent | false;
  /** The query string, with its `?`. */
  query?: string;
  /** The server's port. */
  at?: number;
}

/** A stream asked for from `from`: a refusal read whole, or an open stream kept (its body unread). */
function stream(
  from: string,
  { code = 'TETO2026', agent = false, query = '', at = port }: Ask = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const path = `/telao/${code}/eventos${query}`;
    httpGet({ host: '127.0.0.1', port: at, path, localAddress: from, agent }, (res) => {
      const head = {
        status: res.statusCode ?? 0,
        retryAfter: res.headers['retry-after'],
        type: res.headers['content-type'],
        res,
      };
      if (res.statusCode === 200) {
        open.push(res);
        resolve({ ...head, body: '' });
        return;
      }
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ ...head, body }));
    }).on('error', reject);
  });
}

const TEXT = 'text/plain; charset=utf-8';

describe('projector streams', () => {
  it('refuses streams past each bound with its status, Retry-After and reason, and frees a slot when one closes', async () => {
    const [first, second] = [await stream('127.0.0.1'), await stream('127.0.0.1')];
    expect([first.status, second.status, first.type]).toEqual([200, 200, 'text/event-stream; charset=utf-8']);
    expect(await stream('127.0.0.1')).toMatchObject({
      status: 429,
      retryAfter: '30',
      type: TEXT,
      body: 'Demasiados telões ligados a partir deste endereço. Feche um e tente de novo.',
    });

    // Another address of the same /24 still gets one, up to the network's bound.
    expect((await stream('127.0.0.2')).status).toBe(200);
    expect(await stream('127.0.0.3')).toMatchObject({
      status: 429,
      retryAfter: '30',
      type: TEXT,
      body: 'Demasiados telões ligados a partir desta rede. Feche um e tente de novo.',
    });

    // Other networks fill the server's bound.
    expect((await stream('127.0.1.1')).status).toBe(200);
    expect((await stream('127.0.2.1')).status).toBe(200);
    expect(await stream('127.0.3.1')).toMatchObject({
      status: 503,
      retryAfter: '10',
      type: TEXT,
      body: 'O servidor tem telões ligados a mais. Tente de novo daqui a pouco.',
    });

    // A screen that drops and reconnects gets its slot back as soon as the server sees the close.
    first.res.destroy();
    await vi.waitFor(async () => expect((await stream('127.0.0.1')).status).toBe(200), {
      timeout: 3000,
      interval: 20,
    });
    expect((await stream('127.0.0.1')).status).toBe(429);
  });

  it('holds no slot for a reply that is not a stream', async () => {
    for (const res of open.splice(0)) res.destroy();
    await vi.waitFor(async () => {
      const probe = await stream('127.0.5.1');
      probe.res.destroy();
      expect(probe.status).toBe(200);
    });
    // On one kept-alive connection, as a browser asks.
    const keepAlive = new Agent({ keepAlive: true, maxSockets: 1 });
    for (let i = 0; i < 3; i++)
      expect((await stream('127.0.6.1', { code: 'NAOEXISTE', agent: keepAlive })).status).toBe(404);
    keepAlive.destroy();
    expect((await stream('127.0.6.1')).status).toBe(200);
    expect((await stream('127.0.6.1')).status).toBe(200);
  });
  it('lets a screen whose old stream died unheard replace it, and no other screen', async () => {
    // A server of its own, so that no stream of the other cases holds a slot.
    const t = await startTestServer({ streams: { perAddress: 2, perNetwork: 3, total: 5 } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    await t.store.objects.put({
      name: 'Festa',
      id_type: PARTY_TYPE,
      codes: [{ code: 'TETO2026', sequencial: 1, code_type: '1', objects: [] }],
    });
    const at = (t.app.server.address() as AddressInfo).port;
    const screen = (id: string, since = '') => ({ at, query: `?screen=${id.repeat(32)}${since}` });
    try {
      const old = await stream('127.0.7.1', screen('a', '&since=1'));
      expect((await stream('127.0.7.1', screen('b'))).status).toBe(200);
      expect((await stream('127.0.7.1', screen('c'))).status).toBe(429);
      // The old stream is never closed by this side, as after a network drop: the new one ends it.
      const ended = new Promise((done) => old.res.socket.once('close', done));
      expect((await stream('127.0.7.1', screen('a'))).status).toBe(200);
      await ended;
      // The same screen from another address replaces nothing here.
      expect((await stream('127.0.7.2', screen('a'))).status).toBe(200);
      expect((await stream('127.0.7.1', { at })).status).toBe(429);
    } finally {
      for (const res of open.splice(0)) res.destroy();
      await t.close();
    }
  });
});
