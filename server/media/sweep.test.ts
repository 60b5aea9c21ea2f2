/** The sweep of files no record names, on the local folder and in S3-compatible storage. */
import { existsSync, mkdtempSync, rmSync, utimesSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openSqliteStore } from '../store/sqlite';
import type { Store } from '../store/store';
import { PARTY_TYPE, PHOTO_TYPE } from '../store/types';
import { s3Storage, startS3Server, type TestS3Server } from '../testing/s3-server';
import { startTestServer } from '../testing/test-support';
import { LocalMediaStore } from './local-store';
import { S3MediaStore } from './s3-store';
import type { MediaPlace, MediaStore } from './store';
import { SWEEP_GRACE_MS, sweepUnnamedMedia } from './sweep';

let s3: TestS3Server;
const dirs: string[] = [];
const folder = (): string => {
  const dir = mkdtempSync(join(tmpdir(), 'brisquel-sweep-'));
  dirs.push(dir);
  return dir;
};
beforeAll(async () => {
  s3 = await startS3Server();
});
afterAll(async () => {
  await s3.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const kinds: [string, () => MediaStore][] = [
  ['local folder', () => new LocalMediaStore(folder())],
  ['S3', () => new S3MediaStore(s3Storage(s3, 'festa'))],
];

/** A server-made name: 32 hexadecimal digits, its folder the first two. */
const made = (n: number, folder = 'photos'): string => {
  const name = n.toString(16).padStart(32, '0');
  return `media/${folder}/${name.slice(0, 2)}/${name}`;
};

describe.each(kinds)('the sweep on the %s', (_kind, open) => {
  let media: MediaStore;
  let store: Store;
  /** Every file stored, with its place; the ones no record names are marked. */
  const files: { path: string; place: MediaPlace; unnamed: boolean }[] = [];

  beforeAll(async () => {
    media = open();
    store = await openSqliteStore(':memory:');
    const user = (await store.users.create({
      email: 'ana@sweep.pt',
      username: 'Ana',
      name: 'Ana',
      passwordHash: 'x',
      fbuid: null,
      idType: 100,
    }))!;
    const party = await store.objects.put({
      name: 'Festa',
      id_type: PARTY_TYPE,
      image: `${made(1, 'objects')}.jpg`,
      image_small: `${made(1, 'objects')}_s.jpg`,
    });
    await store.objects.put({
      name: '',
      id_type: PHOTO_TYPE,
      image: `${made(2)}.jpg`,
      image_small: `${made(2)}_s.jpg`,
      owners: [user],
      related: [party],
    });
    await store.objects.put({
      name: 'Conteúdo',
      id_type: 103,
      attachments: [`https://festa.example/${made(3, 'objects')}.jpg`],
      body: `<p><img src="/${made(4, 'objects')}.jpg"></p>`,
    });
    await store.challengePhotos.add({
      id_user: user,
      code: '1601',
      id_object: 0,
      id_achievement_action: 0,
      image: `${made(5, 'challenges')}.jpg`,
      image_small: `${made(5, 'challenges')}_s.jpg`,
    });
    const put = async (path: string, place: MediaPlace, unnamed: boolean) => {
      await media.put(path, Buffer.alloc(100 + files.length), 'image/jpeg');
      if (place === 'hidden') await media.hide(path);
      files.push({ path, place, unnamed });
    };
    // Named: a party's image, a photo's three copies (the projector's made later, hidden with the
    // photo), an attachment, an image in a body, a challenge photo; a file whose name the server never makes.
    await put(`${made(1, 'objects')}.jpg`, 'served', false);
    await put(`${made(1, 'objects')}_s.jpg`, 'served', false);
    await put(`${made(2)}.jpg`, 'hidden', false);
    await put(`${made(2)}_s.jpg`, 'hidden', false);
    await put(`${made(2)}_p.jpg`, 'hidden', false);
    await put(`${made(3, 'objects')}.jpg`, 'served', false);
    await put(`${made(4, 'objects')}.jpg`, 'served', false);
    await put(`${made(5, 'challenges')}_s.jpg`, 'served', false);
    await put('media/objects/demo/cartaz.jpg', 'served', false);
    // Unnamed: the copies of a photo whose record was never written, a challenge photo's, a hidden one.
    await put(`${made(6)}.jpg`, 'served', true);
    await put(`${made(6)}_s.jpg`, 'served', true);
    await put(`${made(6)}_p.jpg`, 'served', true);
    await put(`${made(7, 'challenges')}.jpg`, 'served', true);
    await put(`${made(8)}.jpg`, 'hidden', true);
  });
  afterAll(async () => {
    await media.close();
    await store.close();
  });

  const left = async () => {
    const found: string[] = [];
    for (const place of ['served', 'hidden'] as const) {
      for await (const file of media.list(place)) found.push(`${place} ${file.path}`);
    }
    return found.sort();
  };
  const listed = (which: (f: (typeof files)[number]) => boolean) =>
    files
      .filter(which)
      .map((f) => `${f.place} ${f.path}`)
      .sort();

  it('keeps every file written after the cut-off, named or not', async () => {
    const swept = await sweepUnnamedMedia(media, () => store.mediaNames.named(), Date.now() - SWEEP_GRACE_MS);
    expect(swept).toEqual({ files: 0, bytes: 0 });
    expect(await left()).toEqual(listed(() => true));
  });

  it('removes the older files that no record names, from both places, and keeps the named ones', async () => {
    const unnamed = files.filter((f) => f.unnamed);
    const bytes = unnamed.reduce((sum, f) => sum + 100 + files.indexOf(f), 0);
    const swept = await sweepUnnamedMedia(media, () => store.mediaNames.named(), Date.now() + 2000);
    expect(swept).toEqual({ files: unnamed.length, bytes });
    expect(await left()).toEqual(listed((f) => !f.unnamed));
  });
});

describe('a media store that most records do not name', () => {
  it('is left whole: the database is likely not the one that goes with it', async () => {
    const media: MediaStore = new LocalMediaStore(folder());
    for (let n = 1; n <= 21; n++) await media.put(`${made(n)}.jpg`, Buffer.alloc(10), 'image/jpeg');
    const swept = await sweepUnnamedMedia(media, () => Promise.resolve(new Set<string>()), Date.now() + 2000);
    expect(swept).toEqual({ files: 0, bytes: 0, refused: { unnamed: 21, stored: 21 } });
    let left = 0;
    for await (const _file of media.list('served')) left += 1;
    expect(left).toBe(21);
  });
});

describe('the sweep at start', () => {
  it('runs in the background and logs what it removed; a file within the grace stays', async () => {
    const dataDir = folder();
    const old = join(dataDir, `${made(9)}.jpg`);
    const fresh = join(dataDir, `${made(10)}.jpg`);
    for (const file of [old, fresh]) {
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, Buffer.alloc(321));
    }
    const longAgo = new Date(Date.now() - SWEEP_GRACE_MS - 60_000);
    utimesSync(old, longAgo, longAgo);
    const log: string[] = [];
    const s = await startTestServer(
      { dataDir },
      { logger: { level: 'info', stream: { write: (line) => log.push(line) } } },
    );
    try {
      await vi.waitFor(() => expect(existsSync(old)).toBe(false));
      expect(existsSync(fresh)).toBe(true);
      await vi.waitFor(() =>
        expect(log.map((line) => JSON.parse(line) as Record<string, unknown>)).toContainEqual(
          expect.objectContaining({ files: 1, bytes: 321, msg: 'removed media files that no record names' }),
        ),
      );
    } finally {
      await s.close();
    }
  });
});
