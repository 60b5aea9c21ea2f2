/**
 * Photos in object storage, end to end: uploaded through one server instance, served with validators
 * by another on the same bucket, hidden and shown again, exported; and a storage that is down.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPhotoHidden } from '../services/moderation';
import { exportPartyZip } from '../organiser/export';
import { seedPhoto } from '../organiser/fixtures';
import { holdingSignatures, walkLocalHeaders } from '../organiser/zip-readers';
import { PARTY_TYPE } from '../store/types';
import { s3Storage, startS3Server, type TestS3Server } from '../testing/s3-server';
import {
  bearer,
  jpeg,
  json,
  multipart,
  signUp,
  startTestServer,
  type TestServer,
} from '../testing/test-support';
import { ProjectorCopies } from '../site/projector/copies';

let s3: TestS3Server;
let a: TestServer;
let b: TestServer;
let user: number;
let session: string;
let party: number;

beforeAll(async () => {
  s3 = await startS3Server();
  const mediaStorage = s3Storage(s3, 'festas');
  [a, b] = await Promise.all([startTestServer({ mediaStorage }), startTestServer({ mediaStorage })]);
  ({ id: user, session } = await signUp(a.app, 'foto@b.pt'));
  party = await a.store.objects.put({ name: 'Festa', id_type: PARTY_TYPE });
  await a.store.sessions.addMember(party, user);
});
afterAll(async () => {
  await Promise.all([a?.close(), b?.close()]);
  await s3?.stop();
});

function uploadTo(server: TestServer, file: Buffer) {
  const body = multipart([
    { name: 'value1', value: String(user) },
    { name: 'value2', value: '3' },
    { name: 'value3', value: String(party) },
    { name: 'file', file, filename: 'foto.jpg' },
  ]);
  return server.app.inject({
    method: 'POST',
    url: '/forms/upload_photo',
    payload: body.payload,
    headers: { ...body.headers, ...bearer(session) },
  });
}

async function uploaded(): Promise<{ id: number; path: string; small: string }> {
  const res = await uploadTo(a, await jpeg({ width: 300, height: 200 }));
  expect(res.statusCode, res.body).toBe(200);
  const { id_object } = json<{ id_object: number }>(res);
  const photo = await a.store.objects.byId(id_object);
  return { id: id_object, path: `/${photo?.image ?? ''}`, small: `/${photo?.image_small ?? ''}` };
}

describe('photos in object storage', () => {
  it('are served by another instance with validators, ranges and 304s, and vanish while hidden', async () => {
    const { id, path, small } = await uploaded();
    // Nothing of it on either instance's disk: the other instance serves it from the bucket.
    expect(a.media.kind).toBe('s3');
    const first = await b.app.inject({ method: 'GET', url: path });
    expect(first.statusCode).toBe(200);
    expect(first.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'cache-control': 'public, max-age=300',
      'content-length': String(first.rawPayload.length),
      'accept-ranges': 'bytes',
    });
    expect((await a.app.inject({ method: 'GET', url: path })).rawPayload).toEqual(first.rawPayload);
    expect((await b.app.inject({ method: 'GET', url: small })).statusCode).toBe(200);
    const etag = String(first.headers.etag);
    const modified = String(first.headers['last-modified']);
    expect(etag).toMatch(/^"[0-9a-f]+"$/);

    for (const method of ['GET', 'HEAD'] as const) {
      for (const headers of [
        { 'if-none-match': etag },
        { 'if-none-match': `W/"other", ${etag}` },
        { 'if-modified-since': modified },
      ]) {
        const again = await b.app.inject({ method, url: path, headers });
        expect(again.statusCode, `${method} ${JSON.stringify(headers)}`).toBe(304);
        expect(again.headers.etag).toBe(etag);
        expect(again.rawPayload.length).toBe(0);
      }
    }
    const head = await b.app.inject({ method: 'HEAD', url: path });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(String(first.rawPayload.length));
    expect(head.rawPayload.length).toBe(0);
    for (const headers of [
      { 'if-none-match': '"other"' },
      { 'if-none-match': etag, 'cache-control': 'no-cache' },
    ]) {
      const full = await b.app.inject({ method: 'GET', url: path, headers });
      expect(full.statusCode, JSON.stringify(headers)).toBe(200);
      expect(full.rawPayload).toEqual(first.rawPayload);
    }
    const part = await b.app.inject({ method: 'GET', url: path, headers: { range: 'bytes=0-9' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 0-9/${first.rawPayload.length}`);
    expect(part.rawPayload).toEqual(first.rawPayload.subarray(0, 10));
    const past = await b.app.inject({ method: 'GET', url: path, headers: { range: 'bytes=999999-' } });
    expect(past.statusCode).toBe(416);

    expect(await setPhotoHidden(a, id, true)).toBe('done');
    for (const url of [path, small, path.replace('.jpg', '_p.jpg')]) {
      expect((await b.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
    expect(
      (await b.app.inject({ method: 'GET', url: path, headers: { 'if-none-match': etag } })).statusCode,
    ).toBe(404);
    // Not even by the kept copies' own keys.
    expect(
      (await b.app.inject({ method: 'GET', url: path.replace('/media/', '/media/../hidden-media/') }))
        .statusCode,
    ).toBe(404);
    expect(await setPhotoHidden(a, id, false)).toBe('done');
    const back = await b.app.inject({ method: 'GET', url: path, headers: { 'if-none-match': etag } });
    expect(back.statusCode).toBe(304);
  });

  it('serves only the media paths the server writes', async () => {
    for (const url of [
      '/media/../brisquel.sqlite',
      '/media/%2e%2e/hidden-media/photos/ab/x.jpg',
      '/media/photos/ab/x.txt',
      '/media/photos/ab/.x.jpg',
      '/media/photos%2fab%2fx.jpg',
      '/media/',
    ]) {
      const res = await b.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
    }
  });

  it('go into the party export from the bucket, hidden ones too when asked', async () => {
    const shown = await uploaded();
    const hidden = await uploaded();
    await setPhotoHidden(a, hidden.id, true);
    const served = async (path: string) => (await b.app.inject({ method: 'GET', url: path })).rawPayload;
    const shownBytes = await served(shown.path);
    await setPhotoHidden(a, hidden.id, false);
    const hiddenBytes = await served(hidden.path);
    await setPhotoHidden(a, hidden.id, true);
    // Past the size read whole: an object's stream, kept aside to learn its CRC before its header.
    const large = await seedPhoto(a.store, a.media, party, user, { bytes: holdingSignatures(9 << 20) });

    // Read by the other instance: the export needs no file on its own disk.
    const zip = await exportPartyZip({ store: a.store, media: b.media, dataDir: b.dataDir }, party, {
      includeHidden: true,
      timeZone: 'UTC',
    });
    const chunks: Buffer[] = [];
    for await (const chunk of zip.stream) chunks.push(chunk as Buffer);
    const summary = await zip.done;
    expect(summary.missing).toBe(0);
    const bytes = Buffer.concat(chunks);
    expect([...walkLocalHeaders(bytes).values()].filter((entry) => entry.equals(large.bytes))).toHaveLength(
      1,
    );
    expect(readdirSync(join(b.dataDir, 'tmp'))).toEqual([]);
    const archive = await JSZip.loadAsync(bytes, { checkCRC32: true });
    const contents = await Promise.all(
      Object.values(archive.files).map(async (file) => ({
        name: file.name,
        bytes: await file.async('nodebuffer'),
      })),
    );
    expect(contents.some((file) => file.bytes.equals(shownBytes) && !file.name.startsWith('ocultas/'))).toBe(
      true,
    );
    expect(contents.some((file) => file.bytes.equals(hiddenBytes) && file.name.startsWith('ocultas/'))).toBe(
      true,
    );
  });
});

describe('the projector on object storage', () => {
  it('shows a photo’s projector copy once it is known in the bucket, and makes the missing ones', async () => {
    const { path } = await uploaded();
    const older = 'media/photos/ef/fedcba9876543210fedcba9876543210.jpg';
    await a.media.put(older, await jpeg({ width: 200, height: 100 }), 'image/jpeg');
    const copies = new ProjectorCopies(a.media, a.config.media, (err) => {
      throw err;
    });
    const image = path.slice(1);
    expect([copies.pathFor(image), copies.pathFor(older)]).toEqual([image, older]);
    await copies.idle();
    const copy = (p: string) => p.replace('.jpg', '_p.jpg');
    expect([copies.pathFor(image), copies.pathFor(older)]).toEqual([copy(image), copy(older)]);
    expect((await b.app.inject({ method: 'GET', url: `/${copy(older)}` })).statusCode).toBe(200);
  });
});

describe('an object storage that is down', () => {
  it('answers an upload SERVER-BUSY with a time to come back, and loses nothing stored before', async () => {
    const { path } = await uploaded();
    const before = (await a.app.inject({ method: 'GET', url: path })).rawPayload;
    const down = await startS3Server({ bucket: s3.bucket });
    const settings = s3Storage(down, 'festas');
    await down.stop();
    const lost = await startTestServer({ mediaStorage: settings });
    try {
      const guest = await signUp(lost.app, 'outra@b.pt');
      const spot = await lost.store.objects.put({ name: 'Festa', id_type: PARTY_TYPE });
      await lost.store.sessions.addMember(spot, guest.id);
      const body = multipart([
        { name: 'value1', value: String(guest.id) },
        { name: 'value2', value: '3' },
        { name: 'value3', value: String(spot) },
        { name: 'file', file: await jpeg({ width: 30, height: 20 }), filename: 'foto.jpg' },
      ]);
      const res = await lost.app.inject({
        method: 'POST',
        url: '/forms/upload_photo',
        payload: body.payload,
        headers: { ...body.headers, ...bearer(guest.session) },
      });
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBe('30');
      expect(json(res)).toMatchObject({ error: 'SERVER-BUSY' });
      // No photo record without its files.
      expect(await lost.store.partyPhotos.newestId(spot)).toBeFalsy();
      const served = await lost.app.inject({ method: 'GET', url: path });
      expect([served.statusCode, served.headers['retry-after']]).toEqual([503, '30']);
    } finally {
      await lost.close();
    }
    expect((await b.app.inject({ method: 'GET', url: path })).rawPayload).toEqual(before);
  });
});
