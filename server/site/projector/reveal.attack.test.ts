/**
 * A party's photos held for its reveal, against the real server on a loopback port: another member and
 * a stranger get nothing of one by any address (the wall, the photo by id, its media addresses, a vimbs
 * list, a vimb, the guest's list of their own, the guest stream, the projector's stream) while its owner
 * sees it among their own; at the reveal every member's wall and the projector get it. SQLite, and
 * PostgreSQL when TEST_DATABASE_URL is set.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../app';
import { planReveal, sweepReveals } from '../../services/reveal';
import { openPostgresStore } from '../../store/postgres';
import type { Store } from '../../store/store';
import { PARTY_TYPE, VIMB_LIST } from '../../store/types';
import { freshSchema, inSchema, testDatabaseUrl } from '../../testing/limit-backends';
import { SseReader } from '../../testing/sse-reader';
import {
  bearer,
  explorerUrl,
  jpeg,
  uploadOverSocket,
  openParty,
  requests,
  signUp,
  startTestServer,
  type Guest,
  type TestServer,
} from '../../testing/test-support';

const CODE = 'REVELA2026';
const INVALID = '{"error":"INVALID-SESSION","count":0,"data":[]}';
const EMPTY = '{"error":0,"count":0,"data":[]}';
const NOT_FOUND = '{"count":0,"data":[],"error":"NOT-FOUND","message":"no such photo"}';
const NO_PHOTO = '{"error":"INVALID-OBJECT","count":0,"data":[]}';
/** What any address under /media/ with no file answers. */
const missing = (path: string): string =>
  `{"count":0,"data":[],"error":"NOT-FOUND","message":"no page at GET ${path}"}`;

const databases: [string, (() => Promise<Store>) | undefined][] = [['SQLite', undefined]];
if (testDatabaseUrl !== undefined) {
  const url = testDatabaseUrl;
  databases.push([
    'PostgreSQL',
    async () => {
      await freshSchema(url, 'attack_reveal');
      return openPostgresStore(inSchema(url, 'attack_reveal'));
    },
  ]);
}

interface Answer {
  status: number;
  text: string;
}

describe.each(databases)('photos held for the reveal, on %s', (_db, openStore) => {
  let s: TestServer;
  let app: FastifyInstance;
  let base: string;
  let ana: Guest;
  let bea: Guest;
  let eve: Guest;
  let party: number;

  beforeAll(async () => {
    const store = await openStore?.();
    s = await startTestServer({ sessions: 'required' }, store ? { store } : {});
    // On its own socket, with a quick tick, and no sweeps of its own: the test performs the reveal.
    app = await buildServer(s.config, s.store, {
      projectorTickMs: 50,
      media: s.media,
      revealSweepMs: 3_600_000,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    party = await s.store.objects.put({
      name: 'Festa',
      id_type: PARTY_TYPE,
      codes: [{ code: CODE, sequencial: 1, code_type: '1', objects: [] }],
    });
    ana = await signUp(s.app, 'ana@revela.pt', 'segredo1', 'Ana');
    bea = await signUp(s.app, 'bea@revela.pt', 'segredo1', 'Bea');
    eve = await signUp(s.app, 'eve@revela.pt', 'segredo1', 'Eve');
    for (const guest of [ana, bea]) await openParty(s.app, CODE, guest.session);
    await s.store.parties.setDownloads(party, true);
  });
  afterAll(async () => {
    await app?.close();
    await s?.close();
  });

  async function ask(path: string, guest?: Guest, method = 'GET'): Promise<Answer> {
    const res = await fetch(`${base}${path}`, { method, headers: bearer(guest?.session) });
    return { status: res.status, text: await res.text() };
  }
  const send = async (request: { url: string; method: string; body?: string }, guest?: Guest) => {
    const res = await fetch(base + request.url, {
      method: request.method,
      headers: {
        ...(request.body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
        ...bearer(guest?.session),
      },
      body: request.body,
    });
    return { status: res.status, text: await res.text() };
  };
  async function upload(guest: Guest): Promise<{ id: number; files: string[] }> {
    const reply = await uploadOverSocket(base, guest, party, await jpeg({ width: 900, height: 600 }));
    const full = new URL(reply.image).pathname;
    return {
      id: reply.id_object,
      files: [full, full.replace(/\.jpg$/, '_s.jpg'), full.replace(/\.jpg$/, '_p.jpg')],
    };
  }
  /** What a member's download gives: its refusal's reply, or the names in its ZIP. */
  const download = async (guest: Guest, what: string): Promise<unknown> => {
    const asked = await fetch(`${base}/mural/${party}/descargas`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...bearer(guest.session) },
      body: what,
    });
    const reply = (await asked.json()) as { url?: string };
    if (!reply.url) return [asked.status, reply];
    const zip = await JSZip.loadAsync(await (await fetch(reply.url)).arrayBuffer());
    return Object.keys(zip.files).map((name) => Number(/_(\d+)\.jpg$/.exec(name)?.[1] ?? 0) || name);
  };
  const noSuchToDownload = [
    404,
    { count: 0, data: [], error: 'INVALID-OBJECT', message: 'no such photo at this party' },
  ];
  const ids = (text: string): number[] =>
    (JSON.parse(text) as { data: { id_object: number }[] }).data.map((record) => record.id_object);
  /** The guest's vimbs list as the explorer reads it (`users_list`, list 1), with their session. */
  const vimbsOf = (guest: Guest) => {
    const url = new URL(
      explorerUrl('users_list', { id_list: VIMB_LIST, id_user: guest.id, rtype: 'json' }),
      base,
    );
    return ask(`${url.pathname}${url.search}`, guest);
  };
  const vimbed = async (guest: Guest): Promise<number[]> =>
    (
      JSON.parse((await vimbsOf(guest)).text) as {
        data: { users: { data: { objects: { data: { id_object: number }[] } }[] } }[];
      }
    ).data[0]!.users.data[0]!.objects.data.map((entry) => entry.id_object);

  it('keeps a held photo from another member and a stranger by every address, and opens it to all at the reveal', async () => {
    const earlier = await upload(bea);
    expect((await send(requests.vimb(bea.id, earlier.id), bea)).status).toBe(200);
    const projector = await SseReader.open(`${base}/telao/${CODE}/eventos`);
    await projector.next('wall');
    // The party has settings (its downloads switch): a screen that starts is told there is no reveal.
    expect(await projector.nextAny()).toMatchObject({ event: 'reveal', data: { pending: false } });
    const beaStream = await SseReader.open(`${base}/mural/${party}/eventos`, bearer(bea.session));
    await beaStream.next('ready');

    const at = Date.now() + 3_600_000;
    expect(await planReveal({ store: s.store, media: s.media }, party, { at })).toEqual({
      kind: 'planned',
      waiting: 1,
    });
    // The photo on the walls leaves them with the plan; the stream says when the reveal is.
    expect((await projector.upTo('gone')).map((e) => [e.event, e.data.id ?? e.data.waiting])).toEqual([
      ['reveal', 1],
      ['party', undefined],
      ['gone', earlier.id],
    ]);
    expect((await beaStream.upTo('gone')).map((e) => [e.event, e.data])).toEqual([
      ['reveal', { pending: true, at, onClose: false }],
      ['gone', { id: earlier.id }],
    ]);

    const held = await upload(ana);
    // The projector hears only that one more photo waits.
    expect(await projector.nextAny()).toMatchObject({
      event: 'reveal',
      data: { pending: true, at, waiting: 2 },
    });

    const refusals: [string, Answer, number, string][] = [];
    for (const [who, guest] of [
      ['member', bea],
      ['stranger', eve],
    ] as const) {
      // A member reads the party and finds nothing of the photo; a stranger reads nothing of the party.
      const readOf: [number, string] = who === 'member' ? [200, EMPTY] : [401, INVALID];
      refusals.push(
        [`${who}: wall`, await send(requests.wall(party, '3'), guest), ...readOf],
        [`${who}: photo by id`, await send(requests.object(held.id), guest), ...readOf],
        [`${who}: an earlier one by id`, await send(requests.object(earlier.id), guest), ...readOf],
        [`${who}: party object`, await send(requests.partyObject(held.id), guest), ...readOf],
        [`${who}: vimb`, await send(requests.vimb(guest.id, held.id), guest), 200, NO_PHOTO],
        [
          `${who}: its copy among their own`,
          await ask(`/mural/${party}/minhas/${held.id}`, guest),
          404,
          NOT_FOUND,
        ],
      );
      for (const [i, path] of held.files.entries()) {
        refusals.push([`${who}: media ${i}`, await ask(path, guest), 404, missing(path)]);
        expect((await ask(path, guest, 'HEAD')).status).toBe(404);
      }
    }
    for (const [i, path] of [...held.files, ...earlier.files].entries())
      refusals.push([`nobody: media ${i}`, await ask(path), 404, missing(path)]);
    for (const [name, answer, status, text] of refusals)
      expect([name, answer.status, answer.text]).toEqual([name, status, text]);
    // Bea's own vimbs list no longer names the photo she gave one to; her list of her own is empty.
    expect(await vimbed(bea)).toEqual([]);
    const reveal = { at: new Date(at).toISOString(), on_close: false };
    expect(JSON.parse((await ask(`/mural/${party}/minhas`, bea)).text)).toEqual({
      error: 0,
      reveal,
      count: 1,
      data: [expect.objectContaining({ id_object: earlier.id, reason: 'reveal' })],
    });
    expect(await ask(`/mural/${party}/minhas`, eve)).toEqual({ status: 401, text: INVALID });

    // Nobody downloads it, its owner neither: the party's ZIP has none of the photos held.
    for (const guest of [bea, ana]) {
      expect(await download(guest, `what=photo&photo=${held.id}`)).toEqual(noSuchToDownload);
      expect(await download(guest, 'what=party')).toEqual(['sem-fotos.txt']);
    }

    // Its owner has it among their own, marked, with its small copy.
    const own = JSON.parse((await ask(`/mural/${party}/minhas`, ana)).text) as { data: unknown[] };
    expect(own).toEqual({
      error: 0,
      reveal,
      count: 1,
      data: [{ id_object: held.id, created_at: expect.any(String) as string, reason: 'reveal' }],
    });
    const copy = await fetch(`${base}/mural/${party}/minhas/${held.id}`, { headers: bearer(ana.session) });
    expect([copy.status, copy.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect(ids((await send(requests.wall(party, '3'), ana)).text)).toEqual([]);

    // The guest stream told Bea nothing of it: the next thing it says is a change of plan.
    const later = at + 60_000;
    await planReveal({ store: s.store, media: s.media }, party, { at: later });
    expect((await beaStream.upTo('reveal')).map((e) => [e.event, e.data])).toEqual([
      ['reveal', { pending: true, at: later, onClose: false }],
    ]);
    expect((await projector.upTo('party')).map((e) => [e.event, e.data.at ?? e.data.name])).toEqual([
      ['reveal', later],
      ['party', 'Festa'],
    ]);

    // The reveal, as a server's sweep performs it once its time has come.
    expect(await sweepReveals({ store: s.store, media: s.media }, later + 1)).toBe(1);
    // Claimed and shown may come in one tick or two: under way (at no time), then none to come.
    const events = await projector.upTo('revealed');
    const opened = events.map((e) =>
      e.event === 'reveal' ? ['reveal', e.data.pending, e.data.at] : [e.event],
    );
    expect(opened.filter((e) => e[1] !== true)).toEqual([['reveal', false, null], ['party'], ['revealed']]);
    expect(opened.filter((e) => e[1] === true)).toEqual(opened.length > 3 ? [['reveal', true, null]] : []);
    const revealed = events.at(-1)!.data.photos as { id: number }[];
    expect(revealed.map((p) => p.id)).toEqual([earlier.id, held.id]);
    const told = await beaStream.upTo('photo');
    told.push(await beaStream.nextAny());
    const underWay = { pending: true, at: null, onClose: false };
    expect(
      told
        .filter((e) => e.event !== 'reveal' || e.data.pending !== true)
        .map((e) => [e.event, e.data.id_object ?? e.data]),
    ).toEqual([
      ['reveal', { pending: false, at: null, onClose: false }],
      ['photo', earlier.id],
      ['photo', held.id],
    ]);
    expect(told.filter((e) => e.event === 'reveal' && e.data.pending === true).map((e) => e.data)).toEqual(
      told.length > 3 ? [underWay] : [],
    );
    for (const guest of [ana, bea]) {
      expect(ids((await send(requests.wall(party, '3'), guest)).text)).toEqual([held.id, earlier.id]);
      expect(ids((await send(requests.object(held.id), guest)).text)).toEqual([held.id]);
    }
    for (const path of [...held.files, ...earlier.files]) expect((await ask(path)).status).toBe(200);
    expect(await vimbed(bea)).toEqual([earlier.id]);
    expect(await download(bea, 'what=party')).toEqual([earlier.id, held.id]);
    expect(await ask(`/mural/${party}/minhas`, ana)).toEqual({ status: 200, text: EMPTY });
    // A stranger still reads nothing of the party, as of any party's photos.
    expect(await send(requests.object(held.id), eve)).toEqual({ status: 401, text: INVALID });
    projector.close();
    beaStream.close();
  });
});
