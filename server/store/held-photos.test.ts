/** A guest's own photos kept back from the wall, over real databases: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshSchema, inSchema, testDatabaseUrl } from '../testing/limit-backends';
import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
import type { Store } from './store';
import { PARTY_TYPE, PHOTO_TYPE } from './types';

const kinds: [string, () => Promise<Store>][] = [['sqlite', () => openSqliteStore(':memory:')]];
if (testDatabaseUrl !== undefined) {
  const url = testDatabaseUrl;
  kinds.push([
    'postgres',
    async () => {
      await freshSchema(url, 'held_photos');
      return openPostgresStore(inSchema(url, 'held_photos'));
    },
  ]);
}

const ids = (rows: { id_object: number }[]) => rows.map((row) => row.id_object);

describe.each(kinds)('held photos on %s', (_kind, open) => {
  let store: Store;
  let party: number;
  let other: number;
  beforeEach(async () => {
    store = await open();
    party = await store.objects.put({ name: 'Festa', id_type: PARTY_TYPE });
    other = await store.objects.put({ name: 'Outra', id_type: PARTY_TYPE });
  });
  afterEach(() => store.close());

  it('keeps back for its owner their own photos of the party that wait for approval, newest first, the latest few', async () => {
    const person = (email: string) =>
      store.users
        .create({ email, username: email, name: email, passwordHash: 'h', fbuid: null, idType: 100 })
        .then((id) => id ?? 0);
    const [ana, bea] = [await person('ana@x.pt'), await person('bea@x.pt')];
    const mine = (dateMs: number, published: 0 | 1, owner = ana, of = party) =>
      store.objects.put({
        name: '',
        id_type: PHOTO_TYPE,
        image: `media/photos/aa/${dateMs}.jpg`,
        image_small: `media/photos/aa/${dateMs}_s.jpg`,
        published,
        owners: [owner],
        related: [of],
        dateMs,
      });
    const early = await mine(1_000, 0);
    const late = await mine(3_000, 0);
    await mine(2_000, 1); // on the wall
    await mine(4_000, 0, bea); // another guest's
    await mine(5_000, 0, ana, other); // another party's
    const refused = await mine(6_000, 0);
    await store.objects.setStatus(refused, 0);
    await store.parties.setPublished(refused, 1);
    const hiddenWaiting = await mine(7_000, 0);
    await store.objects.setStatus(hiddenWaiting, 0);

    expect(await store.heldPhotos.ofOwner(party, ana, 50)).toEqual([
      { id_object: late, image_small: 'media/photos/aa/3000_s.jpg', created_at: 3_000, reason: 'approval' },
      { id_object: early, image_small: 'media/photos/aa/1000_s.jpg', created_at: 1_000, reason: 'approval' },
    ]);
    expect(ids(await store.heldPhotos.ofOwner(party, ana, 1))).toEqual([late]);
    await store.parties.setPublished(late, 1);
    expect(ids(await store.heldPhotos.ofOwner(party, ana, 50))).toEqual([early]);
  });
});
