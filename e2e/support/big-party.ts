import { seedGuests } from '../../server/testing/seed-guests';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LocalMediaStore } from '../../server/media/local-store';
import { ingestJpegTo } from '../../server/media/photos';
import { sqliteFile } from '../../server/store/open';
import { openSqliteStore } from '../../server/store/sqlite';
import { PHOTO_TYPE, VIMB_LIST } from '../../server/store/types';

const PHOTO = join(import.meta.dirname, 'party-photo.jpg');

export interface BigParty {
  /** The photos' ids, oldest first. */
  photos: number[];
}

/**
 * Fills a party of a server's data folder with `count` photos by a few guests, straight into its store:
 * uploading that many would take longer than the journey. A handful of real picture files is shared
 * among them, so the photos that load are decoded for real; photo i has i % 4 vimbs.
 */
export async function seedBigParty(dataDir: string, party: number, count: number): Promise<BigParty> {
  const store = await openSqliteStore(sqliteFile(dataDir));
  try {
    const picture = readFileSync(PHOTO);
    const media = new LocalMediaStore(dataDir);
    const files = [];
    for (let i = 0; i < 8; i++) files.push(await ingestJpegTo(media, picture, 'photos'));
    const users = await seedGuests(store, 12, (i) => `convidado${i}.${party}@festa.pt`);
    const photos: number[] = [];
    for (let i = 0; i < count; i++) {
      const file = files[i % files.length]!;
      const photo = await store.objects.put({
        name: '',
        id_type: PHOTO_TYPE,
        image: file.image,
        image_small: file.image_small,
        owners: [users[i % users.length]!],
        related: [party],
      });
      for (let v = 0; v < i % 4; v++)
        await store.lists.add(VIMB_LIST, users[(i + v) % users.length]!, photo, 1);
      photos.push(photo);
    }
    return { photos };
  } finally {
    await store.close();
  }
}
