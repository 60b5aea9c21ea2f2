/** The media store's behaviour, the same on the local folder and in S3-compatible storage. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { s3Storage, startS3Server, type TestS3Server } from '../testing/s3-server';
import { LocalMediaStore } from './local-store';
import { S3MediaStore } from './s3-store';
import { BadMediaPathError, MediaUnavailableError, readWhole, type MediaStore } from './store';

let s3: TestS3Server;
const dirs: string[] = [];
beforeAll(async () => {
  s3 = await startS3Server();
});
afterAll(async () => {
  await s3.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const kinds: [string, () => MediaStore][] = [
  [
    'local folder',
    () => {
      const dir = mkdtempSync(join(tmpdir(), 'brisquel-media-'));
      dirs.push(dir);
      return new LocalMediaStore(dir);
    },
  ],
  ['S3', () => new S3MediaStore(s3Storage(s3, 'festa/2026'))],
];

const PHOTO = 'media/photos/ab/0123456789abcdef0123456789abcdef.jpg';
const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

describe.each(kinds)('the media store on the %s', (_kind, open) => {
  let store: MediaStore;
  beforeAll(() => {
    store = open();
  });
  afterAll(() => store.close());

  it('gives back what was put, whole or by range, with validators', async () => {
    await store.put(PHOTO, Buffer.from('an older version'), 'image/jpeg');
    await store.put(PHOTO, bytes, 'image/jpeg');
    expect(await readWhole(store, PHOTO)).toEqual(bytes);
    const info = await store.info(PHOTO);
    expect(info?.size).toBe(1000);
    expect(info?.etag).toMatch(/^(W\/)?"[^"]+"$/);
    expect(Math.abs((info?.lastModified.getTime() ?? 0) - Date.now())).toBeLessThan(60_000);
    expect(info?.lastModified.getMilliseconds()).toBe(0);

    for (const [range, start, end] of [
      [{ start: 10, end: 19 }, 10, 19],
      [{ start: 990 }, 990, 999],
      [{ start: 995, end: 5000 }, 995, 999],
      [{ suffix: 4 }, 996, 999],
    ] as const) {
      const found = await store.read(PHOTO, { range });
      if (!found || 'unsatisfiable' in found) throw new Error(`no bytes for ${JSON.stringify(range)}`);
      expect(found.range, JSON.stringify(range)).toEqual({ start, end });
      expect(found.size).toBe(1000);
      const chunks: Buffer[] = [];
      for await (const chunk of found.body) chunks.push(chunk as Buffer);
      expect(Buffer.concat(chunks)).toEqual(bytes.subarray(start, end + 1));
    }
    expect(await store.read(PHOTO, { range: { start: 1000 } })).toEqual({ unsatisfiable: info });
  });

  it('hides a file out of what is served and brings it back with the same ETag', async () => {
    const before = await store.info(PHOTO);
    await store.hide(PHOTO);
    expect(await store.exists(PHOTO)).toBe(false);
    expect(await store.read(PHOTO)).toBeUndefined();
    expect(await readWhole(store, PHOTO, 'hidden')).toEqual(bytes);
    await store.hide(PHOTO); // hidden already: nothing to move
    await store.unhide(PHOTO);
    expect(await store.exists(PHOTO, 'hidden')).toBe(false);
    // A device's cached copy still validates.
    expect((await store.info(PHOTO))?.etag).toBe(before?.etag);
    expect(await readWhole(store, PHOTO)).toEqual(bytes);
  });

  it('answers a missing file with nothing, and removes quietly', async () => {
    const gone = 'media/photos/cd/ffffffffffffffffffffffffffffffff_s.jpg';
    expect(await store.info(gone)).toBeUndefined();
    expect(await store.read(gone)).toBeUndefined();
    expect(await store.exists(gone, 'hidden')).toBe(false);
    await store.hide(gone);
    await store.unhide(gone);
    await store.remove(gone);
    await store.remove(PHOTO);
    expect(await store.exists(PHOTO)).toBe(false);
  });

  it('refuses paths the server does not write, before touching anything', async () => {
    for (const path of [
      'media/../brisquel.sqlite',
      'media/photos/../../x.jpg',
      'hidden-media/photos/ab/x.jpg',
      'media/photos/.x.jpg',
      'media/photos/x.jpg.tmp',
      'media/photos/x%2F.jpg',
      'media\\photos\\x.jpg',
      'other/x.jpg',
      '',
    ]) {
      await expect(store.put(path, bytes, 'image/jpeg'), path).rejects.toThrow(BadMediaPathError);
      await expect(store.read(path), path).rejects.toThrow(BadMediaPathError);
      await expect(store.hide(path), path).rejects.toThrow(BadMediaPathError);
    }
  });
});

describe('the S3 store', () => {
  it('keeps each prefix to itself', async () => {
    const one = new S3MediaStore(s3Storage(s3, 'one'));
    const two = new S3MediaStore(s3Storage(s3, 'two'));
    await one.put(PHOTO, bytes, 'image/jpeg');
    expect(await two.exists(PHOTO)).toBe(false);
    await Promise.all([one.close(), two.close()]);
  });

  it('says the storage is unavailable when it does not answer, or refuses the keys', async () => {
    const down = await startS3Server();
    const settings = s3Storage(down);
    await down.stop();
    const wrongKeys = new S3MediaStore({ ...s3Storage(s3), accessKeyId: 'NOT-OURS' });
    const unreachable = new S3MediaStore(settings);
    await expect(unreachable.put(PHOTO, bytes, 'image/jpeg')).rejects.toThrow(MediaUnavailableError);
    await expect(unreachable.info(PHOTO)).rejects.toThrow(MediaUnavailableError);
    // Keys refused are not an outage, and not a missing file either.
    await expect(wrongKeys.put(PHOTO, bytes, 'image/jpeg')).rejects.toThrow(/access key/i);
    await Promise.all([unreachable.close(), wrongKeys.close()]);
  });
});
