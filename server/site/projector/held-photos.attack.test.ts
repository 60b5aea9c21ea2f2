/**
 * A guest's own photo waiting for approval, against the real server on a loopback port: its owner lists
 * it and gets its small copy; another member, a stranger or nobody gets at it by no address (the list,
 * the copy, the wall, /media/, the guest stream). Approved, it leaves the list for the wall; refused, it
 * is in neither. With the photos in a local folder and in object storage, on SQLite and, when
 * TEST_DATABASE_URL is set, on PostgreSQL.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HeldPhotosReply } from '../../../protocol/index';
import type { MediaStorage } from '../../config';
import { buildServer } from '../../app';
import { readWhole } from '../../media/store';
import { approvePhoto, rejectPhoto } from '../../services/moderation';
import { openPostgresStore } from '../../store/postgres';
import type { Store } from '../../store/store';
import { PARTY_TYPE } from '../../store/types';
import { freshSchema, inSchema, testDatabaseUrl } from '../../testing/limit-backends';
import { s3Storage, startS3Server, type TestS3Server } from '../../testing/s3-server';
import { SseReader } from '../../testing/sse-reader';
import {
  bearer,
  jpeg,
  uploadOverSocket,
  requests,
  signUp,
  startTestServer,
  type Guest,
  type TestServer,
} from '../../testing/test-support';

const NOT_FOUND = '{"count":0,"data":[],"error":"NOT-FOUND","message":"no such photo"}';
const INVALID = '{"error":"INVALID-SESSION","count":0,"data":[]}';
const REQUIRED = '{"error":"SESSION-REQUIRED","count":0,"data":[]}';

type Setup = () => Promise<{ store?: Store; mediaStorage?: MediaStorage; s3?: TestS3Server }>;
const setups: [string, Setup][] = [
  ['SQLite, photos in the data folder', () => Promise.resolve({})],
  [
    'SQLite, photos in object storage',
    async () => {
      const s3 = await startS3Server();
      return { s3, mediaStorage: s3Storage(s3, 'festas') };
    },
  ],
];
if (testDatabaseUrl !== undefined) {
  const url = testDatabaseUrl;
  setups.push([
    'PostgreSQL, photos in object storage',
    async () => {
      await freshSchema(url, 'attack_held_photos');
      const s3 = await startS3Server();
      const store = await openPostgresStore(inSchema(url, 'attack_held_photos'));
      return { s3, store, mediaStorage: s3Storage(s3, 'festas') };
    },
  ]);
}

interface Answer {
  status: number;
  headers: Headers;
  body: Buffer;
  text: string;
}

describe.each(setups)('a guest’s photo waiting for approval, %s', (_name, setup) => {
  let s: TestServer;
  let app: FastifyInstance;
  let s3: TestS3Server | undefined;
  let base: string;
  let ana: Guest;
  let bea: Guest;
  let rui: Guest;
  let party: number;
  let other: number;
  let shown: number;

  beforeAll(async () => {
    const made = await setup();
    s3 = made.s3;
    s = await startTestServer(
      { sessions: 'required', ...(made.mediaStorage ? { mediaStorage: made.mediaStorage } : {}) },
      made.store ? { store: made.store } : {},
    );
    // On its own socket, with a quick tick so that the guest stream hears changes at once.
    app = await buildServer(s.config, s.store, { projectorTickMs: 50, media: s.media });
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    ana = await signUp(s.app, 'ana@espera.pt', 'segredo1', 'Ana');
    bea = await signUp(s.app, 'bea@espera.pt', 'segredo1', 'Bea');
    rui = await signUp(s.app, 'rui@espera.pt', 'segredo1', 'Rui');
    party = await s.store.objects.put({ name: 'Festa', id_type: PARTY_TYPE });
    other = await s.store.objects.put({ name: 'Outra', id_type: PARTY_TYPE });
    for (const guest of [ana, bea]) await s.store.sessions.addMember(party, guest.id);
    await s.store.sessions.addMember(other, ana.id);
    shown = (await upload(ana)).id;
    await s.store.parties.setApproval(party, true);
  });
  afterAll(async () => {
    await app?.close();
    await s?.close();
    await s3?.stop();
  });

  async function ask(path: string, guest?: Guest): Promise<Answer> {
    const res = await fetch(`${base}${path}`, { headers: bearer(guest?.session) });
    const body = Buffer.from(await res.arrayBuffer());
    return { status: res.status, headers: res.headers, body, text: body.toString('utf8') };
  }

  async function upload(guest: Guest): Promise<{ id: number; addresses: string[] }> {
    const reply = await uploadOverSocket(base, guest, party, await jpeg({ width: 900, height: 600 }));
    return { id: reply.id_object, addresses: [reply.image, reply.image_small] };
  }

  const listed = async (guest: Guest, of = party): Promise<unknown> =>
    JSON.parse((await ask(`/mural/${of}/minhas`, guest)).text);
  const listedIds = async (guest: Guest): Promise<number[]> =>
    ((await listed(guest)) as { data: { id_object: number }[] }).data.map((photo) => photo.id_object);
  const copy = (id: number, guest?: Guest, of = party) => ask(`/mural/${of}/minhas/${id}`, guest);
  const wallIds = async (guest: Guest): Promise<number[]> => {
    const reply = JSON.parse((await ask(requests.wall(party, '3').url, guest)).text) as {
      data: { id_object: number }[];
    };
    return reply.data.map((record) => record.id_object);
  };
  const wallStream = (guest: Guest) =>
    SseReader.open(`${base}/mural/${party}/eventos`, bearer(guest.session));

  it('lists it for its owner and gives them its small copy; nobody else gets at it by any address', async () => {
    const stream = await wallStream(bea);
    await stream.next('ready');
    const before = Date.now();
    const { id, addresses } = await upload(ana);

    const list = await ask(`/mural/${party}/minhas`, ana);
    expect(list.status).toBe(200);
    expect(list.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(list.headers.get('cache-control')).toBe('private, no-store');
    expect(list.headers.get('x-content-type-options')).toBe('nosniff');
    const body = JSON.parse(list.text) as HeldPhotosReply;
    const created = body.data[0]?.created_at ?? '';
    expect(body).toEqual({
      error: 0,
      count: 1,
      data: [{ id_object: id, created_at: created, reason: 'approval' }],
    });
    expect(new Date(Date.parse(created)).toISOString()).toBe(created);
    expect(Date.parse(created)).toBeGreaterThanOrEqual(before - 1000);

    const mine = await copy(id, ana);
    expect(mine.status).toBe(200);
    expect(mine.headers.get('content-type')).toBe('image/jpeg');
    expect(mine.headers.get('cache-control')).toBe('private, no-store');
    expect(mine.headers.get('x-content-type-options')).toBe('nosniff');
    const smallPath = new URL(addresses[1]!).pathname.slice(1);
    expect(mine.body.equals((await readWhole(s.media, smallPath, 'hidden'))!)).toBe(true);

    // Another member and a stranger: refused exactly as a photo that does not exist.
    const none = await copy(999_999_999, ana);
    expect([none.status, none.text]).toEqual([404, NOT_FOUND]);
    for (const refused of [
      await copy(id, bea),
      await copy(id, rui),
      await copy(id, ana, other),
      await ask(`/mural/${party}/minhas/x${id}`, ana),
    ]) {
      expect([refused.status, refused.text]).toEqual([404, NOT_FOUND]);
    }
    expect(await listed(bea)).toEqual({ error: 0, count: 0, data: [] });
    expect(await listed(ana, other)).toEqual({ error: 0, count: 0, data: [] });
    for (const [path, guest, text] of [
      [`/mural/${party}/minhas`, rui, INVALID],
      [`/mural/${party}/minhas`, undefined, REQUIRED],
      [`/mural/${party}/minhas/${id}`, undefined, REQUIRED],
      [`/mural/festa/minhas`, ana, INVALID],
    ] as const) {
      const refused = await ask(path, guest);
      expect([refused.status, refused.text, refused.headers.get('www-authenticate')]).toEqual([
        401,
        text,
        'Bearer',
      ]);
    }

    // Not on the wall, its owner's included, nor at its media addresses.
    expect(await wallIds(bea)).toEqual([shown]);
    expect(await wallIds(ana)).toEqual([shown]);
    for (const address of addresses) {
      expect((await ask(new URL(address).pathname, ana)).status).toBe(404);
      expect((await ask(new URL(address).pathname, bea)).status).toBe(404);
    }

    // The stream tells the next change, and never told of this photo.
    await s.store.objects.setStatus(shown, 0);
    const events = await stream.upTo('gone');
    expect(events.map((event) => [event.event, event.data.id ?? event.data.id_object])).toEqual([
      ['gone', shown],
    ]);
    stream.close();
    await s.store.objects.setStatus(shown, 1);
    await rejectPhoto({ store: s.store, media: s.media }, id);
  });

  it('approved, it leaves the list and is on every member’s wall; refused, it is in neither', async () => {
    const stream = await wallStream(bea);
    await stream.next('ready');
    const approved = (await upload(ana)).id;
    const refused = await upload(ana);
    expect(await listedIds(ana)).toEqual([refused.id, approved]);

    expect(await approvePhoto({ store: s.store, media: s.media }, approved)).toBe('done');
    expect((await stream.next('photo')).data.id_object).toBe(approved);
    expect(await listedIds(ana)).toEqual([refused.id]);
    expect(await wallIds(bea)).toEqual([approved, shown]);
    expect(await wallIds(ana)).toEqual([approved, shown]);
    expect([(await copy(approved, ana)).status, (await copy(approved, ana)).text]).toEqual([404, NOT_FOUND]);

    expect(await rejectPhoto({ store: s.store, media: s.media }, refused.id)).toBe('done');
    expect(await listedIds(ana)).toEqual([]);
    expect(await wallIds(ana)).toEqual([approved, shown]);
    expect((await copy(refused.id, ana)).text).toBe(NOT_FOUND);
    for (const address of refused.addresses)
      expect((await ask(new URL(address).pathname, ana)).status).toBe(404);
    stream.close();
  });
});
