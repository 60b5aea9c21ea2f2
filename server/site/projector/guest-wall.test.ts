/** A guest's live wall stream, on a real socket: who hears it, what it carries, and its bounds. */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../app';
import { newSessionToken, sessionHash } from '../../http/sessions';
import { PARTY_TYPE, PHOTO_TYPE } from '../../store/types';
import { SseReader } from '../../testing/sse-reader';
import {
  bearer,
  jpeg,
  requests,
  signUp,
  startTestServer,
  uploadOf,
  type Guest,
  type TestServer,
} from '../../testing/test-support';

let s: TestServer;
let app: FastifyInstance;
let base: string;
let ana: Guest;
let bea: Guest;
let stranger: Guest;
let party: number;

beforeAll(async () => {
  s = await startTestServer({ guestStreams: { perUser: 20, total: 100 } });
  app = await buildServer(s.config, s.store, { projectorTickMs: 50 });
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  ana = await signUp(s.app, 'ana@mural.pt');
  bea = await signUp(s.app, 'bea@mural.pt', 'segredo1', 'Bea');
  stranger = await signUp(s.app, 'rui@mural.pt', 'segredo1', 'Rui');
  party = await s.store.objects.put({
    name: 'Festa',
    id_type: PARTY_TYPE,
    codes: [{ code: 'MURAL2026', sequencial: 1, code_type: '1', objects: [] }],
  });
  await s.store.sessions.addMember(party, ana.id);
  await s.store.sessions.addMember(party, bea.id);
});
afterAll(async () => {
  await app.close();
  await s.close();
});

const wallStream = (
  session?: string,
  headers: Record<string, string> = {},
  of: string = String(party),
  query = '',
) => SseReader.open(`${base}/mural/${of}/eventos${query}`, { ...bearer(session), ...headers });

async function upload(guest: Guest): Promise<number> {
  const built = requests.photoUpload('file:///foto.jpg', guest.id, '3', party);
  const res = await s.app.inject(uploadOf(built, await jpeg(), guest.session));
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ id_object: number }>().id_object;
}

/** The member's wall reply over the same socket, so its media addresses have the same base. */
async function wallRecord(guest: Guest, id: number): Promise<unknown> {
  const res = await fetch(`${base}${requests.wall(party, '3').url}`, { headers: bearer(guest.session) });
  const reply = (await res.json()) as { data: { id_object: number }[] };
  return reply.data.find((record) => record.id_object === id);
}

describe('a guest wall stream', () => {
  it('gives a member a new photo as the wall reply holds it, a hide as gone, and resumes after a drop', async () => {
    const stream = await wallStream(ana.session);
    expect(stream.res.statusCode).toBe(200);
    expect(stream.res.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    await stream.next('ready');

    const id = await upload(bea);
    const pushed = await stream.next('photo');
    expect(pushed.data).toEqual(await wallRecord(ana, id));
    expect(pushed.data).toMatchObject({ id_object: id, id_status: 1, published: 1 });

    await s.store.objects.setStatus(id, 0);
    const gone = await stream.next('gone');
    expect(gone.data).toEqual({ id });
    stream.close();

    const missed = await upload(bea);
    const back = await wallStream(ana.session, { 'last-event-id': gone.id ?? '' });
    const events = await back.upTo('ready');
    expect(events.map((e) => [e.event, e.data.id_object])).toEqual([
      ['photo', missed],
      ['ready', undefined],
    ]);
    back.close();
  });

  it('starts with the photos newer than the newest its wall fetch had, and with none without it', async () => {
    const fetched = await upload(bea);
    const gap = await upload(bea);
    const stream = await wallStream(ana.session, {}, String(party), `?after=${fetched}`);
    const events = await stream.upTo('ready');
    expect(events.map((e) => [e.event, e.data.id_object])).toEqual([
      ['photo', gap],
      ['ready', undefined],
    ]);
    expect(events.at(-1)?.id).toMatch(/^\d+$/);
    stream.close();
    const bare = await wallStream(ana.session);
    expect((await bare.upTo('ready')).map((e) => e.event)).toEqual(['ready']);
    bare.close();
  });

  it('never tells of a photo waiting for approval, not even its id', async () => {
    const stream = await wallStream(ana.session);
    await stream.next('ready');
    const waiting = await s.store.objects.put({
      name: '',
      id_type: PHOTO_TYPE,
      image: 'media/photos/aa/waiting.jpg',
      published: 0,
      related: [party],
    });
    await s.store.objects.setStatus(waiting, 0);
    const shown = await upload(bea);
    const next = await stream.nextAny();
    expect([next.event, next.data.id_object]).toEqual(['photo', shown]);
    stream.close();
  });

  it.each([
    ['no session', () => ({}), 'SESSION-REQUIRED'],
    ['a malformed token', () => ({ authorization: 'Bearer abc' }), 'INVALID-SESSION'],
    ['an unknown token', () => bearer(newSessionToken()), 'INVALID-SESSION'],
    ["a stranger's session", () => bearer(stranger.session), 'INVALID-SESSION'],
  ])('refuses %s with the reply the wall fetch gives', async (_name, headers, word) => {
    const fetched = await fetch(`${base}${requests.wall(party, '3').url}`, { headers: headers() });
    const stream = await SseReader.open(`${base}/mural/${party}/eventos`, headers());
    expect(stream.res.statusCode).toBe(401);
    expect(fetched.status).toBe(401);
    const body = await stream.body();
    expect(body).toBe(`{"error":"${word}","count":0,"data":[]}`);
    expect(body).toBe(await fetched.text());
    expect(stream.res.headers['www-authenticate']).toBe('Bearer');
  });

  it('refuses a member on a party address that is no party id as a stranger', async () => {
    const stream = await wallStream(ana.session, {}, 'MURAL2026');
    expect(stream.res.statusCode).toBe(401);
    expect(await stream.body()).toBe('{"error":"INVALID-SESSION","count":0,"data":[]}');
  });

  it('holds more than a projector address allows from one address: guests share one Wi-Fi', async () => {
    const streams: SseReader[] = [];
    for (let i = 0; i < 17; i++) {
      const token = newSessionToken();
      await s.store.sessions.add(sessionHash(token), ana.id, 'phone');
      streams.push(await wallStream(token));
    }
    expect(streams.map((stream) => stream.res.statusCode)).toEqual(Array(17).fill(200));
    for (const stream of streams) stream.close();
  });
});

describe('a guest wall stream that lasts', () => {
  it('is ended after its time, so that a session ended meanwhile is refused when it comes back', async () => {
    const short = await buildServer(s.config, s.store, { projectorTickMs: 50, guestStreamMaxMs: 200 });
    await short.listen({ port: 0, host: '127.0.0.1' });
    try {
      const url = `http://127.0.0.1:${(short.server.address() as AddressInfo).port}/mural/${party}/eventos`;
      const token = newSessionToken();
      await s.store.sessions.add(sessionHash(token), bea.id, 'phone');
      const stream = await SseReader.open(url, bearer(token));
      const ready = await stream.next('ready');
      await s.store.sessions.revokeHash(sessionHash(token));
      await vi.waitFor(() => expect(stream.ended).toBe(true));
      const back = await SseReader.open(url, { ...bearer(token), 'last-event-id': ready.id ?? '' });
      expect(back.res.statusCode).toBe(401);
      expect(await back.body()).toBe('{"error":"INVALID-SESSION","count":0,"data":[]}');
    } finally {
      await short.close();
    }
  });
});

describe('guest wall stream bounds', () => {
  it('holds one stream per session, a few per user and a share of the server, and frees them as they close', async () => {
    const t = await startTestServer({ guestStreams: { perUser: 2, total: 3 } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const at = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/mural/`;
    try {
      const p = await t.store.objects.put({ name: 'Festa', id_type: PARTY_TYPE });
      const session = async (user: number): Promise<string> => {
        const token = newSessionToken();
        await t.store.sessions.add(sessionHash(token), user, 'phone');
        await t.store.sessions.addMember(p, user);
        return token;
      };
      const open = (token: string) => SseReader.open(`${at}${p}/eventos`, bearer(token));
      const [one, two, three] = [
        (await signUp(t.app, 'ana@mural.pt')).id,
        (await signUp(t.app, 'bea@mural.pt')).id,
        (await signUp(t.app, 'rui@mural.pt')).id,
      ];
      const [anaA, anaB, anaC, bea, rui] = [
        await session(one),
        await session(one),
        await session(one),
        await session(two),
        await session(three),
      ];

      const first = await open(anaA);
      await first.next('ready');
      // The same session again: a phone whose Wi-Fi dropped without a word comes back.
      const again = await open(anaA);
      await again.next('ready');
      await vi.waitFor(() => expect(first.ended).toBe(true));
      const second = await open(anaB);
      await second.next('ready');

      const overUser = await open(anaC);
      expect(overUser.res.statusCode).toBe(429);
      expect(overUser.res.headers['retry-after']).toBe('30');
      expect(await overUser.body()).toBe(
        'Demasiados murais abertos com esta conta. Feche um e tente de novo.',
      );

      const third = await open(bea);
      await third.next('ready');
      const overAll = await open(rui);
      expect(overAll.res.statusCode).toBe(503);
      expect(overAll.res.headers['retry-after']).toBe('10');
      expect(await overAll.body()).toBe('O servidor tem murais abertos a mais. Tente de novo daqui a pouco.');

      second.close();
      await vi.waitFor(async () => {
        const now = await open(anaC);
        expect(now.res.statusCode).toBe(200);
      });
      again.close();
      third.close();
    } finally {
      await t.close();
    }
  });
});
