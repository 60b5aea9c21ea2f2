import { randomFillSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sqliteFile } from '../../server/store/open';
import { openSqliteStore } from '../../server/store/sqlite';
import { PARTY_TYPE, PHOTO_TYPE } from '../../server/store/types';

// A data folder with a party of PHOTOS photos whose full copies are on disk (random bytes of
// phone-photo sizes: stored entries do not look inside) and the list of their files; prints where.
const PHOTOS = Number(process.env.PHOTOS ?? 5000);
const GUESTS = 40;

const dataDir = mkdtempSync(join(tmpdir(), 'brisquel-bench-export-'));
const store = await openSqliteStore(sqliteFile(dataDir));
const party = await store.objects.put({ name: 'Festa grande', id_type: PARTY_TYPE });
const guests: number[] = [];
for (let i = 0; i < GUESTS; i++) {
  const id = await store.users.create({
    email: `g${i}@festa.pt`,
    username: `Convidado ${i}`,
    name: `Convidado ${i}`,
    passwordHash: 'x',
    fbuid: null,
    idType: 100,
  });
  guests.push(id ?? 0);
}
const files: string[] = [];
let bytes = 0;
const buffer = Buffer.alloc(520 * 1024);
for (let i = 0; i < PHOTOS; i++) {
  const folder = `media/photos/${(i % 256).toString(16).padStart(2, '0')}`;
  mkdirSync(join(dataDir, folder), { recursive: true });
  const image = `${folder}/photo${i}.jpg`;
  // 200 to 520 KB, as a 2048 px JPEG of a phone photo comes out.
  const size = 200 * 1024 + ((i * 7919) % (320 * 1024));
  randomFillSync(buffer, 0, size);
  writeFileSync(join(dataDir, image), buffer.subarray(0, size));
  files.push(image);
  bytes += size;
  await store.objects.put({
    name: '',
    id_type: PHOTO_TYPE,
    image,
    image_small: image,
    owners: [guests[i % GUESTS]!],
    related: [party],
    dateMs: Date.now() - (PHOTOS - i) * 1000,
  });
}
writeFileSync(join(dataDir, 'files.txt'), `${files.join('\n')}\n`);

await store.close();
process.stdout.write(`${JSON.stringify({ dataDir, party, bytes })}\n`);
