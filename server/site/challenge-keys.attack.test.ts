/**
 * A challenge photo sent again under its device's key, against the real server on a loopback port, on
 * SQLite and, when TEST_DATABASE_URL is set, on PostgreSQL: the repeat is answered as the first and
 * stores nothing; another user cannot get at the key's photo; a key stands for one challenge only.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newUploadKey, type PhotoUpload } from '../../protocol/index';
import { openPostgresStore } from '../store/postgres';
import type { Store } from '../store/store';
import { freshSchema, inSchema, testDatabaseUrl } from '../testing/limit-backends';
import {
  bearer,
  jpeg,
  multipart,
  requests,
  signUp,
  type Guest,
  startTestServer,
  type TestServer,
} from '../testing/test-support';

const INVALID = '{"error":"INVALID-SESSION","count":0,"data":[]}';

const databases: [string, (() => Promise<Store>) | undefined][] = [['SQLite', undefined]];
if (testDatabaseUrl !== undefined) {
  const url = testDatabaseUrl;
  databases.push([
    'PostgreSQL',
    async () => {
      await freshSchema(url, 'attack_challenge_keys');
      return openPostgresStore(inSchema(url, 'attack_challenge_keys'));
    },
  ]);
}

describe.each(databases)('a challenge photo sent again under its key, on %s', (_db, openStore) => {
  let s: TestServer;
  let base: string;
  let ana: Guest;
  let rui: Guest;
  let photo: Buffer;

  beforeAll(async () => {
    const store = await openStore?.();
    s = await startTestServer({ sessions: 'required' }, store ? { store } : {});
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
    ana = await signUp(s.app, 'ana@desafio.pt');
    rui = await signUp(s.app, 'rui@desafio.pt');
    photo = await jpeg();
  });
  afterAll(() => s.close());

  const send = async (upload: PhotoUpload, session: string) => {
    const body = multipart([
      ...Object.entries(upload.params).map(([name, value]) => ({ name, value })),
      { name: upload.fileKey, file: photo, filename: upload.fileName },
    ]);
    const res = await fetch(base + upload.url, {
      method: 'POST',
      headers: { ...body.headers, ...bearer(session) },
      body: body.payload,
    });
    return { status: res.status, body: await res.text() };
  };
  const media = (): string[] => {
    try {
      return readdirSync(join(s.dataDir, 'media'), { recursive: true, encoding: 'utf8' });
    } catch {
      return [];
    }
  };
  // The challenge's own upload names the object; the activity upload that sends it again sends 0.
  const taken = (key: string, idUser = ana.id) =>
    requests.challengePhotoUpload('file:///fotos/d.jpg', idUser, '1611', 161, 12, key);
  const resent = (key: string, idUser = ana.id) =>
    requests.challengePhotoUpload('file:///fotos/d.jpg', idUser, '1611', 0, 12, key);

  it('stores the photo once and answers the repeat with the first reply', async () => {
    const key = newUploadKey();
    const before = media().length;
    const first = await send(taken(key), ana.session);
    expect(first.status, first.body).toBe(200);
    expect(JSON.parse(first.body)).toMatchObject({ error: 0, id_photo: expect.any(Number) as unknown });
    const stored = media().length;
    expect(stored).toBeGreaterThan(before);
    const again = await send(resent(key), ana.session);
    expect(again).toEqual(first);
    expect(media()).toHaveLength(stored);
  });

  it("refuses another user's reuse of the key, and keeps that user's own key apart", async () => {
    const key = newUploadKey();
    const mine = await send(taken(key), ana.session);
    expect(mine.status, mine.body).toBe(200);
    const stored = media().length;
    // Rui with Ana's key and her id gets neither her reply nor a photo stored.
    expect(await send(resent(key), rui.session)).toEqual({ status: 401, body: INVALID });
    expect(media()).toHaveLength(stored);
    // Under his own id the key is his: his photo, not hers.
    const his = await send(resent(key, rui.id), rui.session);
    expect(his.status, his.body).toBe(200);
    const id = (reply: { body: string }) => (JSON.parse(reply.body) as { id_photo: number }).id_photo;
    expect(id(his)).not.toBe(id(mine));
    expect(await send(resent(key), ana.session)).toEqual(mine);
  });

  it('refuses a key used before for another challenge', async () => {
    const key = newUploadKey();
    expect((await send(taken(key), ana.session)).status).toBe(200);
    const stored = media().length;
    const other = requests.challengePhotoUpload('file:///fotos/d.jpg', ana.id, '1611', 0, 13, key);
    expect(await send(other, ana.session)).toEqual({
      status: 400,
      body: JSON.stringify({
        count: 0,
        data: [],
        error: 'INVALID-PARAMETERS',
        message: 'upload_key: already used for another challenge',
      }),
    });
    expect(media()).toHaveLength(stored);
  });
});
