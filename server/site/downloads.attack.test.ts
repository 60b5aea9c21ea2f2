/**
 * Guests' download links attacked over a real socket, on SQLite and, when TEST_DATABASE_URL is set, on
 * PostgreSQL: the rightful member's ZIP holds every photo a member may see, byte for byte, and nothing
 * else; each way of misusing a link is refused with its exact reply.
 */
import { get as httpGet, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readWhole } from '../media/store';
import { seedPhoto, type SeededPhoto } from '../organiser/fixtures';
import { setPhotoHidden } from '../services/moderation';
import { openPostgresStore } from '../store/postgres';
import type { Store } from '../store/store';
import { PARTY_TYPE } from '../store/types';
import { freshSchema, inSchema, testDatabaseUrl } from '../testing/limit-backends';
import {
  bearer,
  openParty,
  signUp,
  startTestServer,
  type Guest,
  type TestServer,
} from '../testing/test-support';

const databases: [string, ((now: () => number) => Promise<Store>) | undefined][] = [['SQLite', undefined]];
if (testDatabaseUrl !== undefined) {
  const url = testDatabaseUrl;
  databases.push([
    'PostgreSQL',
    async (now) => {
      await freshSchema(url, 'attack_downloads');
      return openPostgresStore(inSchema(url, 'attack_downloads'), now);
    },
  ]);
}

const FORM = 'application/x-www-form-urlencoded';
const TEXT = 'text/plain; charset=utf-8';
const REQUIRED = '{"error":"SESSION-REQUIRED","count":0,"data":[]}';
const INVALID = '{"error":"INVALID-SESSION","count":0,"data":[]}';
const LINK_MS = 300_000;
const LINKS_PER_MINUTE = 30;

interface Answer {
  status: number;
  type: string | null;
  retryAfter: string | null;
  disposition: string | null;
  body: Buffer;
}

describe.each(databases)("guests' download links over a socket, on %s", (_db, openStore) => {
  let s: TestServer;
  let base: string;
  let clock = Date.UTC(2026, 11, 23, 23);
  let partyA: number;
  let partyB: number;
  let ana: Guest;
  let rui: Guest;
  let bia: Guest;
  let stranger: Guest;
  const photos: { owner: 'ana' | 'rui'; photo: SeededPhoto }[] = [];
  let hidden: SeededPhoto;

  const party = async (name: string, code: string) => {
    const id = await s.store.objects.put({
      name,
      id_type: PARTY_TYPE,
      codes: [{ code, sequencial: 1, code_type: '1', objects: [] }],
    });
    await s.store.parties.setDownloads(id, true);
    return id;
  };
  const member = async (email: string, code: string): Promise<Guest> => {
    const guest = await signUp(s.app, email);
    await openParty(s.app, code, guest.session);
    return guest;
  };

  beforeAll(async () => {
    const store = await openStore?.(() => clock);
    s = await startTestServer(
      {
        sessions: 'required',
        downloads: {
          linkKey: undefined,
          linkMs: LINK_MS,
          linksPerMinute: LINKS_PER_MINUTE,
          zipsPerUser: 1,
          zips: 8,
        },
      },
      store ? { store } : { now: () => clock },
    );
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
    partyA = await party('Festa da Ana', 'DESCARGA1');
    partyB = await party('Outra festa', 'DESCARGA2');
    ana = await member('ana@descarga.pt', 'DESCARGA1');
    rui = await member('rui@descarga.pt', 'DESCARGA1');
    bia = await member('bia@descarga.pt', 'DESCARGA2');
    stranger = await signUp(s.app, 'ze@descarga.pt');
    // Big enough that a reader who takes nothing holds its stream open: socket buffers fill first.
    for (const [owner, size] of [
      ['ana', 7 << 20],
      ['rui', 7 << 20],
      ['ana', 3000],
      ['rui', 7 << 20],
    ] as const) {
      const id = owner === 'ana' ? ana.id : rui.id;
      photos.push({
        owner,
        photo: await seedPhoto(s.store, s.media, partyA, id, { bytes: randomBytes(size) }),
      });
    }
    hidden = await seedPhoto(s.store, s.media, partyA, ana.id);
    await setPhotoHidden(s, hidden.id, true);
    await seedPhoto(s.store, s.media, partyB, bia.id);
  }, 60_000);
  afterAll(() => s.close());

  const ask = (at: number, session: string | undefined, body = 'what=party') =>
    fetch(`${base}/mural/${at}/descargas`, {
      method: 'POST',
      headers: { 'content-type': FORM, ...bearer(session) },
      body,
    });
  const linkFor = async (at: number, guest: Guest, body?: string): Promise<string> => {
    const res = await ask(at, guest.session, body);
    const reply = (await res.json()) as { error: number; url: string; expires_at: number };
    expect([res.status, reply.error, reply.expires_at]).toEqual([200, 0, clock + LINK_MS]);
    expect(reply.url).toMatch(new RegExp(`^${base}/mural/${at}/descarga/[A-Za-z0-9_.-]+$`));
    return reply.url;
  };
  const open = async (url: string): Promise<Answer> => {
    const res = await fetch(url);
    return {
      status: res.status,
      type: res.headers.get('content-type'),
      retryAfter: res.headers.get('retry-after'),
      disposition: res.headers.get('content-disposition'),
      body: Buffer.from(await res.arrayBuffer()),
    };
  };
  const refused = (status: number, words: string) => ({ status, type: TEXT, body: Buffer.from(words) });
  const entriesOf = async (zip: Buffer): Promise<Map<string, Buffer>> => {
    const archive = await JSZip.loadAsync(zip, { checkCRC32: true });
    const out = new Map<string, Buffer>();
    for (const file of Object.values(archive.files)) out.set(file.name, await file.async('nodebuffer'));
    return out;
  };
  const stored = async (photo: SeededPhoto) => readWhole(s.media, photo.image);

  it("gives the rightful member the party's photos, each equal to the stored one, and only those", async () => {
    const got = await open(await linkFor(partyA, ana));
    expect([got.status, got.type, got.disposition]).toEqual([
      200,
      'application/zip',
      `attachment; filename="fotos-DESCARGA1.zip"; filename*=UTF-8''fotos-DESCARGA1.zip`,
    ]);
    const entries = await entriesOf(got.body);
    expect(entries.size).toBe(photos.length);
    for (const { photo } of photos) {
      const [name, bytes] = [...entries].find(([entry]) => entry.endsWith(`_${photo.id}.jpg`)) ?? [];
      expect(name).toMatch(/^\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d_Ana_\d+\.jpg$/);
      expect(bytes?.equals((await stored(photo))!)).toBe(true);
    }
    expect(
      [...entries.keys()].some((name) => name.includes('ocultas/') || name.includes(`_${hidden.id}.`)),
    ).toBe(false);

    // Their own photos, and one photo, alike.
    const mine = await open(await linkFor(partyA, ana, 'what=mine'));
    expect(mine.disposition).toContain('filename="fotos-DESCARGA1-minhas.zip"');
    const own = photos.filter((p) => p.owner === 'ana').map((p) => p.photo.id);
    expect(
      [...(await entriesOf(mine.body)).keys()].map((name) => Number(/_(\d+)\.jpg$/.exec(name)?.[1])),
    ).toEqual(own);
    const one = photos[2]!.photo;
    const single = await open(await linkFor(partyA, rui, `what=photo&photo=${one.id}`));
    expect([single.status, single.type]).toEqual([200, 'image/jpeg']);
    expect(single.disposition).toMatch(new RegExp(`^attachment; filename="[^"]+_Ana_${one.id}\\.jpg"`));
    expect(single.body.equals((await stored(one))!)).toBe(true);
  });

  it('refuses a link asked for without a member session, or for what a member may not have', async () => {
    const cases: [string, Response, number, string][] = [
      ['no session', await ask(partyA, undefined), 401, REQUIRED],
      ['a forged session', await ask(partyA, 'x'.repeat(43)), 401, INVALID],
      ['no party of theirs', await ask(partyA, stranger.session), 401, INVALID],
      ["another party's member", await ask(partyA, bia.session), 401, INVALID],
      ['a party address that is no id', await ask(0, ana.session), 401, INVALID],
    ];
    for (const [why, res, status, body] of cases)
      expect([why, res.status, await res.text()]).toEqual([why, status, body]);

    const hiddenPhoto = await ask(partyA, ana.session, `what=photo&photo=${hidden.id}`);
    expect([hiddenPhoto.status, await hiddenPhoto.json()]).toEqual([
      404,
      { count: 0, data: [], error: 'INVALID-OBJECT', message: 'no such photo at this party' },
    ]);
    const bad = await ask(partyA, ana.session, 'what=all');
    expect([bad.status, ((await bad.json()) as { error: string }).error]).toEqual([
      400,
      'INVALID-PARAMETERS',
    ]);
  });

  it('refuses a link at another party, tampered with, used again, or past its time', async () => {
    const tamper = (url: string, at: number) =>
      url.slice(0, at) + (url[at] === 'A' ? 'B' : 'A') + url.slice(at + 1);
    const invalid = refused(403, 'Esta ligação de descarga não é válida.');

    const biaLink = await linkFor(partyB, bia);
    expect(await open(biaLink.replace(`/mural/${partyB}/`, `/mural/${partyA}/`))).toMatchObject(invalid);
    const anaLink = await linkFor(partyA, ana, 'what=mine');
    const signature = anaLink.lastIndexOf('.') + 5;
    const field = anaLink.indexOf('/descarga/') + 20;
    for (const changed of [tamper(anaLink, signature), tamper(anaLink, field), `${anaLink}A`])
      expect(await open(changed)).toMatchObject(invalid);

    // The untouched link still works, once.
    expect((await open(anaLink)).status).toBe(200);
    expect(await open(anaLink)).toMatchObject(
      refused(410, 'Esta ligação de descarga já foi usada. Peça outra na aplicação.'),
    );

    const late = await linkFor(partyA, ana, 'what=mine');
    clock += LINK_MS;
    expect(await open(late)).toMatchObject(
      refused(410, 'Esta ligação de descarga expirou. Peça outra na aplicação.'),
    );
    // HEAD would use a link: it is not a route.
    expect((await fetch(await linkFor(partyA, ana, 'what=mine'), { method: 'HEAD' })).status).toBe(404);
  });

  it('refuses a link once the switch is off, or once its session has ended', async () => {
    const given = await linkFor(partyA, rui, 'what=mine');
    await s.store.parties.setDownloads(partyA, false);
    expect(await open(given)).toMatchObject(refused(403, 'O organizador desligou as descargas desta festa.'));
    const off = await ask(partyA, rui.session);
    expect([off.status, await off.text()]).toEqual([
      403,
      '{"count":0,"data":[],"error":"DOWNLOADS-OFF","message":"the organiser does not let guests download"}',
    ]);
    const allowed = async (guest: Guest) =>
      (await fetch(`${base}/mural/${partyA}/descargas`, { headers: bearer(guest.session) })).text();
    expect(await allowed(rui)).toBe('{"error":0,"allowed":false}');
    await s.store.parties.setDownloads(partyA, true);
    expect(await allowed(rui)).toBe('{"error":0,"allowed":true}');
    expect(
      await (await fetch(`${base}/mural/${partyA}/descargas`, { headers: bearer(bia.session) })).text(),
    ).toBe(INVALID);

    const leaving = await member('lia@descarga.pt', 'DESCARGA1');
    const before = await linkFor(partyA, leaving, 'what=mine');
    const ended = await fetch(`${base}/end_session`, { method: 'POST', headers: bearer(leaving.session) });
    expect([ended.status, await ended.text()]).toEqual([200, '{"error":0}']);
    expect(await open(before)).toMatchObject(
      refused(403, 'A sessão que pediu esta ligação terminou. Entre na aplicação e peça outra.'),
    );
    expect(await (await ask(partyA, leaving.session)).text()).toBe(INVALID);
  });

  it('limits the links one member asks for, and the ZIPs one member streams at once', async () => {
    const eager = await member('eva@descarga.pt', 'DESCARGA1');
    const links: string[] = [];
    for (let i = 0; i < LINKS_PER_MINUTE; i++) links.push(await linkFor(partyA, eager));
    const over = await ask(partyA, eager.session);
    expect([
      over.status,
      over.headers.get('retry-after'),
      ((await over.json()) as { error: string }).error,
    ]).toEqual([429, '60', 'TOO-MANY-ATTEMPTS']);
    // Another member is not held up by it.
    const other = await ask(partyA, rui.session, 'what=mine');
    expect([other.status, ((await other.json()) as { error: number }).error]).toEqual([200, 0]);

    // One ZIP at a time: a second waits while the first is being read, and its link stays unused.
    const first = await new Promise<IncomingMessage>((resolve, reject) =>
      httpGet(links[0]!, { agent: false }, resolve).on('error', reject),
    );
    expect(first.statusCode).toBe(200);
    expect(await open(links[1]!)).toMatchObject({
      ...refused(429, 'Já tem descargas a decorrer com esta conta. Espere que acabem e tente de novo.'),
      retryAfter: '30',
    });
    // The reader goes away without a word: its slot is given back once the server sees the close.
    first.destroy();
    await expect.poll(async () => (await open(links[1]!)).status, { timeout: 5000 }).toBe(200);
  });
});
