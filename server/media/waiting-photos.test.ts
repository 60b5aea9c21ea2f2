/**
 * Photos waiting for the organiser's approval, on the data folder and in object storage: their files
 * (full, small, projector copy) are served by no address until approved, whatever else happens to them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MediaStorage } from '../config';
import { approvePhoto, rejectPhoto, setPhotoHidden } from '../services/moderation';
import { PARTY_TYPE, PHOTO_TYPE } from '../store/types';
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
import { ingestJpegTo } from './photos';

let s3: TestS3Server;
beforeAll(async () => {
  s3 = await startS3Server();
});
afterAll(() => s3?.stop());

const copies = (image: string) => [
  image,
  image.replace(/\.jpg$/, '_s.jpg'),
  image.replace(/\.jpg$/, '_p.jpg'),
];

describe.each<[string, () => MediaStorage]>([
  ['the data folder', () => ({ kind: 'local' })],
  ['object storage', () => s3Storage(s3, 'espera')],
])('photos waiting for approval in %s', (_where, storage) => {
  let s: TestServer;
  let party: number;
  let user: number;
  let session: string;

  beforeAll(async () => {
    s = await startTestServer({ mediaStorage: storage() });
    party = await s.store.objects.put({ name: 'Festa', id_type: PARTY_TYPE });
    await s.store.parties.setApproval(party, true);
    ({ id: user, session } = await signUp(s.app, 'espera@b.pt'));
    await s.store.sessions.addMember(party, user);
  });
  afterAll(() => s?.close());

  const served = async (image: string) =>
    Promise.all(copies(image).map(async (path) => (await s.app.inject(`/${path}`)).statusCode));

  async function upload(): Promise<{ id: number; image: string }> {
    const body = multipart([
      { name: 'value1', value: String(user) },
      { name: 'value2', value: '3' },
      { name: 'value3', value: String(party) },
      { name: 'file', file: await jpeg({ width: 300, height: 200 }) },
    ]);
    const res = await s.app.inject({
      method: 'POST',
      url: '/forms/upload_photo',
      payload: body.payload,
      headers: { ...body.headers, ...bearer(session) },
    });
    expect(res.statusCode, res.body).toBe(200);
    const id = json<{ id_object: number }>(res).id_object;
    return { id, image: (await s.store.objects.byId(id, true))?.image ?? '' };
  }

  it('are served only once approved, also when hidden and shown again meanwhile', async () => {
    const { id, image } = await upload();
    expect(await served(image)).toEqual([404, 404, 404]);
    await setPhotoHidden(s, id, true);
    await setPhotoHidden(s, id, false);
    expect(await served(image)).toEqual([404, 404, 404]);
    expect(await approvePhoto(s, id)).toBe('done');
    expect(await served(image)).toEqual([200, 200, 200]);
  });

  it('stay unserved when rejected, and are served when shown again after', async () => {
    const { id, image } = await upload();
    await rejectPhoto(s, id);
    expect(await served(image)).toEqual([404, 404, 404]);
    await setPhotoHidden(s, id, false);
    expect(await served(image)).toEqual([200, 200, 200]);
  });

  it('stored before their files were kept apart are moved apart when a server starts', async () => {
    const stored = await ingestJpegTo(s.media, await jpeg({ width: 300, height: 200 }), 'photos');
    const id = await s.store.objects.put({
      name: '',
      id_type: PHOTO_TYPE,
      published: 0,
      ...stored,
      owners: [user],
      related: [party],
    });
    expect(await served(stored.image)).toEqual([200, 200, 200]);
    const next = await startTestServer({ mediaStorage: storage(), dataDir: s.dataDir }, { store: s.store });
    await next.app.close();
    expect(await served(stored.image)).toEqual([404, 404, 404]);
    await approvePhoto(s, id);
    expect(await served(stored.image)).toEqual([200, 200, 200]);
  });
});
