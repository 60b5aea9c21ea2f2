/*
 * Runs the photo upload routes against a running server and checks both the reply and what is left
 * behind: the stored image, the wall, the content version and the temp folder. One server, user,
 * session and party are set up once and shared, so tests compare with a state read just before
 * instead of counting from zero. Requests are built by `fields` and `upload` and injected without
 * a network, except in the hang-up test, which needs a real socket and a server of its own. Tests
 * that put files into the shared temp folder must clear them, since others expect it empty.
 */
import { existsSync, mkdirSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import exifr from 'exifr';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app';
import { mediaFile } from '../media/photos';
import { PARTY_TYPE, PHOTO_TYPE } from '../store/types';
import {
  get,
  injectOf,
  jpeg,
  json,
  bearer,
  multipart,
  requests,
  signUp,
  startTestServer,
  type TestServer,
} from '../testing/test-support';

let s: TestServer;
let user: number;
let session: string;
let party: number;

beforeAll(async () => {
  // The limit is 65,536 bytes: the 300-pixel noise image has to exceed it, while the smaller
  // fixtures must stay below.
  s = await startTestServer({ limits: { uploadBytes: 64 * 1024 } });
  ({ id: user, session } = await signUp(s.app, 'foto@b.pt'));
  party = await s.store.objects.put({ name: 'Festa', id_type: PARTY_TYPE });
  // Without this membership the shared user's uploads would be refused with 401 before any photo
  // is stored.
  await s.store.sessions.addMember(party, user);
});
afterAll(() => s.close());

/**
 * The defaults are evaluated at each call, so they see the ids set in `beforeAll`. Tables for
 * `it.each` are built earlier than that, which is why their rows wrap `fields(...)` in a function.
 */
const fields = (u: number | string = user, p: number | string = party, type = '3') => [
  { name: 'value1', value: String(u) },
  { name: 'value2', value: type },
  { name: 'value3', value: String(p) },
];

/**
 * The multipart headers carry the boundary that matches the payload, so the two must come from the
 * same `multipart` call. Passing `undefined` as `url` keeps the default route while another
 * session is given.
 */
const upload = (parts: Parameters<typeof multipart>[0], url = '/forms/upload_photo', as = session) => {
  const body = multipart(parts);
  return s.app.inject({
    method: 'POST',
    url,
    payload: body.payload,
    headers: { ...body.headers, ...bearer(as) },
  });
};

/**
 * Random pixels hardly compress, so the file size follows the image size: 300 × 300 × 3 is 270,000
 * raw bytes and stays over the 64 KiB limit as a JPEG. A plain image of the same dimensions would
 * shrink far below it.
 */
const noise = (size: number) =>
  sharp(Buffer.from(Array.from({ length: size * size * 3 }, () => Math.floor(Math.random() * 256))), {
    raw: { width: size, height: size, channels: 3 },
  })
    .jpeg({ quality: 100 })
    .toBuffer();

/**
 * A temp folder that does not exist counts as empty.
 */
const leftovers = () => (existsSync(join(s.dataDir, 'tmp')) ? readdirSync(join(s.dataDir, 'tmp')) : []);

describe('photo upload', () => {
  it.each([
    ['fields first', 'before'],
    ['fields after the file', 'after'],
  ])('stores a photo sent with its %s, oriented and without EXIF, on the wall', async (_n, order) => {
    // Orientation 6 means a quarter turn for display, so the 40 × 20 image must be stored as 20 ×
    // 40. The file name with path steps must have no influence on where the photo lands.
    const file = {
      name: 'file',
      file: await jpeg({ width: 40, height: 20, orientation: 6, gps: true }),
      filename: '../../etc/passwd',
    };
    // With the fields first, they can be judged before the file is received. With the file first,
    // `check` has to answer false until value1 to value3 have arrived.
    const res = await upload(order === 'before' ? [...fields(), file] : [file, ...fields()]);
    expect(res.statusCode, res.body).toBe(200);
    const { id_object } = json<{ id_object: number }>(res);

    const photo = await s.store.objects.byId(id_object);
    expect(photo).toMatchObject({ id_type: PHOTO_TYPE, id_status: 1, published: 1 });
    // The path is made of a folder of two hex digits and a name of 32, with nothing taken from the
    // name the client sent.
    expect(photo?.image).toMatch(/^media\/photos\/[0-9a-f]{2}\/[0-9a-f]{32}\.jpg$/);
    const stored = mediaFile(s.dataDir, photo?.image ?? '');
    const meta = await sharp(stored).metadata();
    expect([meta.width, meta.height]).toEqual([20, 40]);
    expect(meta.exif).toBeUndefined();
    // A rejection by the parser is turned into undefined, so "no GPS data" and "nothing to parse"
    // both pass, and only coordinates that are really found fail the test.
    expect(await exifr.gps(stored).catch(() => undefined)).toBeUndefined();
    expect(existsSync(mediaFile(s.dataDir, photo?.image_small ?? ''))).toBe(true);

    // The second row runs with the first row's photo already on the wall, so finding the new id at
    // index 0 also requires the newest photo to come first.
    const wall = json<{ data: { id_object: number; ownership: { data: { email: string }[] } }[] }>(
      await s.app.inject(injectOf(requests.wall(party, '3'), session)),
    );
    // The owner has a user name: the app reads no e-mail, so none travels.
    expect(wall.data[0]).toMatchObject({ id_object, ownership: { data: [{ email: '' }] } });
    // No bearer header is sent here: the image is served by its stored path alone.
    const served = await s.app.inject({ method: 'GET', url: `/${photo?.image ?? ''}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
  });

  it.each([
    [
      'a PNG',
      async () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
          .png()
          .toBuffer(),
      415,
      'INVALID-FILE',
    ],
    ['text', () => Promise.resolve(Buffer.from('not an image at all')), 415, 'INVALID-FILE'],
    ['a truncated JPEG', async () => (await noise(60)).subarray(0, 3000), 415, 'INVALID-FILE'],
    ['a JPEG over the size limit', () => noise(300), 413, 'FILE-TOO-LARGE'],
  ])('refuses %s and keeps nothing of it', async (_n, make, status, word) => {
    // Read just before the upload because earlier tests have changed the store. An equal version
    // afterwards shows that the refusal wrote no content, which the empty temp folder alone would
    // not prove.
    const before = await s.store.contentVersion();
    // The fields are valid and come first, so the refusal can only be due to the file.
    const res = await upload([...fields(), { name: 'file', file: await make() }]);
    expect(res.statusCode).toBe(status);
    expect(json(res).error).toBe(word);
    expect(leftovers()).toEqual([]);
    expect(await s.store.contentVersion()).toBe(before);
  });

  // `Number('1e309')` is Infinity and `Number('3e0')` is 3, the accepted type. The last one is
  // refused only if the text itself is checked, not just the number it converts to.
  it.each([
    // Any other user than the session's is refused before it is looked up, and so is any party the
    // user is no member of, whether it exists or not.
    ['an unknown user', () => fields(999999), 401, 'INVALID-SESSION'],
    ['an unknown party', () => fields(user, 999999), 401, 'INVALID-SESSION'],
    ['a non-numeric user', () => fields('abc'), 400, 'INVALID-PARAMETERS'],
    ['an infinite user', () => fields('Infinity'), 400, 'INVALID-PARAMETERS'],
    ['a party id past every number', () => fields(user, '1e309'), 400, 'INVALID-PARAMETERS'],
    ['a type in exponent form', () => fields(user, party, '3e0'), 400, 'INVALID-PARAMETERS'],
    ['another content type', () => fields(user, party, '4'), 400, 'INVALID-PARAMETERS'],
    ['missing fields', () => [], 400, 'INVALID-PARAMETERS'],
  ])('refuses a photo for %s', async (_n, make, status, word) => {
    // The file is a good JPEG, so each refusal comes from the fields. With no fields at all,
    // `check` does not judge early, and the temp folder must still end up empty.
    const res = await upload([...make(), { name: 'file', file: await jpeg() }]);
    expect(res.statusCode).toBe(status);
    expect(json(res).error).toBe(word);
    expect(leftovers()).toEqual([]);
  });

  it.each([
    [
      'without a boundary',
      () => Promise.resolve({ headers: { 'content-type': 'multipart/form-data' }, payload: 'garbage' }),
    ],
    [
      'cut off inside the file',
      async () => {
        // The first 4,000 bytes hold the whole fields and the start of the file, but not the
        // closing boundary, so the body ends while the file is being received.
        const body = multipart([...fields(), { name: 'file', file: await noise(60) }]);
        return { ...body, payload: body.payload.subarray(0, 4000) };
      },
    ],
  ])('refuses a multipart body %s as bad input', async (_n, make) => {
    const { headers, payload } = await make();
    const res = await s.app.inject({
      method: 'POST',
      url: '/forms/upload_photo',
      headers: { ...headers, ...bearer(session) },
      payload,
    });
    // A broken body gives 400, while a complete file that is no JPEG gives 415, both with the same
    // error word.
    expect(res.statusCode).toBe(400);
    expect(json(res).error).toBe('INVALID-FILE');
    expect(leftovers()).toEqual([]);
  });

  it('refuses an upload without a file or that is not multipart', async () => {
    expect((await upload(fields())).statusCode).toBe(400);
    const plain = await s.app.inject({
      method: 'POST',
      url: '/forms/upload_photo',
      headers: { 'content-type': 'text/plain' },
      payload: 'x',
    });
    // This request also carries no session, so which check refuses it first is left open and any
    // 4xx status passes.
    expect(plain.statusCode).toBeGreaterThanOrEqual(400);
    expect(plain.statusCode).toBeLessThan(500);
  });
});

describe('challenge photo upload', () => {
  it('stores the photo with its code, object and action', async () => {
    // Here value2 is a free text code, not the photo type, and value3 may be 0, which the party
    // photo's fields do not share.
    const res = await upload(
      [
        { name: 'value1', value: String(user) },
        { name: 'value2', value: '1611' },
        { name: 'value3', value: '0' },
        { name: 'value4', value: '12' },
        { name: 'file', file: await jpeg() },
      ],
      '/forms/upload_challenge_photo',
    );
    expect(res.statusCode, res.body).toBe(200);
    expect(json(res)).toMatchObject({
      error: 0,
      id_photo: expect.any(Number) as unknown,
      image: expect.stringMatching(/^http/) as unknown,
    });
  });
});

describe('upload temp folder', () => {
  it('logs a client hanging up mid-upload as one info line, and keeps nothing of it', async () => {
    const lines: string[] = [];
    // The 1 MiB limit leaves room for the 200-pixel noise image, so the upload ends by the hang-up
    // and not by its size.
    const logged = await startTestServer({ limits: { uploadBytes: 1024 * 1024 } });
    const guest = await signUp(logged.app, 'fio@b.pt');
    const loggedParty = await logged.store.objects.put({ name: 'Festa', id_type: PARTY_TYPE });
    await logged.store.sessions.addMember(loggedParty, guest.id);
    await logged.app.close();
    // The log stream is given when the server is built, so the first app is closed and a second
    // one is built on the same config and store, collecting its log lines in memory.
    const app = await buildServer(logged.config, logged.store, {
      logger: { level: 'info', stream: { write: (line) => lines.push(line) } },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const body = multipart([...fields(guest.id, loggedParty), { name: 'file', file: await noise(200) }]);
    const socket = connect(port, '127.0.0.1');
    await new Promise<void>((done) => socket.once('connect', done));
    // The content length announces the whole body but only 20,000 bytes follow, so the server is
    // still waiting for the rest when the socket closes.
    socket.write(
      `POST /forms/upload_photo HTTP/1.1\r\nHost: x\r\ncontent-type: ${body.headers['content-type']}\r\n` +
        `authorization: Bearer ${guest.session}\r\ncontent-length: ${body.payload.length}\r\n\r\n`,
    );
    socket.write(body.payload.subarray(0, 20000));
    // The hang-up must wait for the temp file to exist, or there would be nothing to clean up.
    // `waitFor` also retries while the folder is missing and `readdirSync` throws.
    await vi.waitFor(() => expect(readdirSync(join(logged.dataDir, 'tmp'))).toHaveLength(1));
    socket.destroy();
    await vi.waitFor(() => expect(lines.some((l) => l.includes('hung up'))).toBe(true));
    await vi.waitFor(() => expect(readdirSync(join(logged.dataDir, 'tmp'))).toEqual([]));
    await app.close();
    const levels = lines.map((l) => JSON.parse(l) as { level: number; msg: string; err?: unknown });
    // The logger writes one JSON object a line, with level 30 for info and 40 for warnings, so
    // this allows nothing above info.
    expect(levels.filter((l) => l.level >= 40)).toEqual([]);
    expect(levels.filter((l) => l.msg.includes('hung up'))).toHaveLength(1);
    expect(lines.join('')).not.toMatch(/stack/);
    await logged.store.close();
  });

  describe("with the device's upload key", () => {
    const keyed = (key: string, u: number | string = user, p: number | string = party) => [
      ...fields(u, p),
      { name: 'upload_key', value: key },
    ];
    const wallIds = async () =>
      json<{ data: { id_object: number }[] }>(
        await get(s.app, 'objects', { id_type: 3, limit: 0, related: party, rtype: 'json' }, session),
      ).data.map((o) => o.id_object);

    it('stores a repeated photo once and answers the repeat as the first', async () => {
      const key = crypto.randomUUID();
      const file = { name: 'file', file: await jpeg() };
      const first = await upload([...keyed(key), file]);
      expect(first.statusCode, first.body).toBe(200);
      // Taken after the first upload has stored its photo, so any content written by the repeat
      // would change it.
      const version = await s.store.contentVersion();
      const again = await upload([...keyed(key), file]);
      expect(again.statusCode).toBe(200);
      expect(json(again)).toEqual(json(first));
      expect(await s.store.contentVersion()).toBe(version);
      expect(
        (await wallIds()).filter((id) => id === json<{ id_object: number }>(first).id_object),
      ).toHaveLength(1);
      expect(leftovers()).toEqual([]);
    });

    it("keeps one user's key apart from another's", async () => {
      const other = await signUp(s.app, 'outra@b.pt');
      await s.store.sessions.addMember(party, other.id);
      const key = crypto.randomUUID();
      const file = { name: 'file', file: await jpeg() };
      const mine = json<{ id_object: number }>(await upload([...keyed(key), file]));
      // User, session and membership all belong to the second user, while key, file and party stay
      // the same. Different ids therefore show that a key counts per user.
      const theirs = json<{ id_object: number }>(
        await upload([...keyed(key, other.id), file], undefined, other.session),
      );
      expect(theirs.id_object).not.toBe(mine.id_object);
      expect(await wallIds()).toEqual(expect.arrayContaining([mine.id_object, theirs.id_object]));
    });

    it('lets a key whose photo was refused be used again', async () => {
      const key = crypto.randomUUID();
      // A refusal has to give the key up again. If it stayed claimed, the next upload would be
      // told that the photo is still being stored.
      const refused = await upload([...keyed(key), { name: 'file', file: Buffer.from('not a photo') }]);
      expect(refused.statusCode).toBe(415);
      const res = await upload([...keyed(key), { name: 'file', file: await jpeg() }]);
      expect(res.statusCode).toBe(200);
      expect(await wallIds()).toContain(json<{ id_object: number }>(res).id_object);
    });

    it('asks a repeat to wait while the first is still being stored', async () => {
      const key = crypto.randomUUID();
      // Claiming the key directly in the store puts it in the state of a first request that has
      // not finished, without having to time two uploads against each other.
      await s.store.uploadKeys.claim(user, key, party);
      const res = await upload([...keyed(key), { name: 'file', file: await jpeg() }]);
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBe('5');
      expect(json(res).error).toBe('SERVER-BUSY');
    });

    it.each([
      ['too short', 'abc'],
      ['with other characters', 'aaaaaaaaaaaaaaaa/../x'],
      ['too long', 'a'.repeat(65)],
    ])('refuses a key %s', async (_n, key) => {
      const res = await upload([...keyed(key), { name: 'file', file: await jpeg() }]);
      expect(res.statusCode).toBe(400);
      expect(json(res).error).toBe('INVALID-PARAMETERS');
    });

    it('refuses a key used before for another party', async () => {
      const second = await s.store.objects.put({ name: 'Outra', id_type: PARTY_TYPE });
      // The user joins the second party too, so the refusal comes from the reused key and not from
      // a lacking membership.
      await s.store.sessions.addMember(second, user);
      const key = crypto.randomUUID();
      const file = { name: 'file', file: await jpeg() };
      expect((await upload([...keyed(key), file])).statusCode).toBe(200);
      const res = await upload([...keyed(key, user, second), file]);
      expect(res.statusCode).toBe(400);
      expect(json(res).error).toBe('INVALID-PARAMETERS');
    });
  });

  it('sweeps half-received uploads left by a crash when the server starts, not one another instance is receiving', async () => {
    const tmp = join(s.dataDir, 'tmp');
    mkdirSync(tmp, { recursive: true });
    writeFileSync(join(tmp, 'abc123.upload'), 'half a photo');
    // The file's age is set one minute past the longest time an upload may take, so no running
    // upload could own it. With a limit of 120 seconds it would look 180 seconds old.
    const crashed = new Date(Date.now() - s.config.limits.uploadTimeMs - 60_000);
    utimesSync(join(tmp, 'abc123.upload'), crashed, crashed);
    // This file keeps its fresh modification time, so it may still be in use by another server on
    // the same data folder. `keep.txt` lacks the `.upload` ending and must survive as well.
    writeFileSync(join(tmp, 'receiving.upload'), 'a photo on its way');
    writeFileSync(join(tmp, 'keep.txt'), 'not an upload');
    const again = await buildServer(s.config, s.store);
    await again.close();
    expect(readdirSync(tmp).sort()).toEqual(['keep.txt', 'receiving.upload']);
    rmSync(join(tmp, 'keep.txt'));
    rmSync(join(tmp, 'receiving.upload'));
  });
});
