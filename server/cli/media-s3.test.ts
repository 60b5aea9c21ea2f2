/** The organiser's commands with the media in object storage: they write and move photos in the bucket. */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaFile } from '../media/photos';
import { S3MediaStore } from '../media/s3-store';
import { seedGuest, seedParty } from '../organiser/fixtures';
import { sqliteFile } from '../store/open';
import { openSqliteStore } from '../store/sqlite';
import { PHOTO_TYPE } from '../store/types';
import { s3Storage, startS3Server, type TestS3Server } from '../testing/s3-server';

let s3: TestS3Server;
let bucket: S3MediaStore;
let dataDir: string;

beforeAll(async () => {
  s3 = await startS3Server();
  bucket = new S3MediaStore(s3Storage(s3, 'festas'));
  dataDir = mkdtempSync(join(tmpdir(), 'brisquel-cli-s3-'));
});
afterAll(async () => {
  await bucket.close();
  await s3.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Run as its own process, and not synchronously: the S3 server it talks to lives in this one. */
async function admin(...args: string[]): Promise<string> {
  const run = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/cli/admin.ts', ...args],
    {
      env: {
        ...process.env,
        BRISQUEL_DATA: dataDir,
        DATABASE_URL: '',
        MEDIA_URL: `s3://${s3.bucket}/festas`,
        S3_ENDPOINT: s3.endpoint,
        S3_ACCESS_KEY_ID: s3.accessKeyId,
        S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
        S3_FORCE_PATH_STYLE: '1',
      },
      encoding: 'utf8',
    },
  );
  return run.stdout;
}

describe('the organiser commands on object storage', () => {
  it('store a new party’s image in the bucket and hide a photo there', async () => {
    const made = JSON.parse(await admin('party', 'create', '--name', 'Festa no Rio')) as {
      id_object: number;
    };
    const store = await openSqliteStore(sqliteFile(dataDir));
    try {
      const party = await store.objects.byId(made.id_object, true);
      const image = party?.image ?? '';
      expect(await bucket.exists(image)).toBe(true);
      expect(existsSync(mediaFile(dataDir, image))).toBe(false);

      const { party: other } = await seedParty(store, 'Outra', 'OUTRA1');
      const guest = await seedGuest(store, 'Ana');
      const path = 'media/photos/ab/0123456789abcdef0123456789abcdef.jpg';
      await bucket.put(path, Buffer.from('a photo'), 'image/jpeg');
      const id = await store.objects.put({
        name: '',
        id_type: PHOTO_TYPE,
        image: path,
        image_small: path.replace('.jpg', '_s.jpg'),
        owners: [guest],
        related: [other],
      });
      await admin('photo', 'hide', String(id));
      expect(await bucket.exists(path)).toBe(false);
      expect(await bucket.exists(path, 'hidden')).toBe(true);
    } finally {
      await store.close();
    }
  });
});
