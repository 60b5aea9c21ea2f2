import { seedGuests } from '../../server/testing/seed-guests';
import type { Store } from '../../server/store/store';
import { PARTY_TYPE, PHOTO_TYPE, VIMB_LIST } from '../../server/store/types';

export interface WallShape {
  photos: number;
  users: number;
  /** Photo i gets i % vimbCycle vimbs, from different guests. */
  vimbCycle: number;
}

/** A party whose wall holds `photos` photos by `users` guests, with vimbs; the guests' ids and the party's. */
export async function seedWall(store: Store, shape: WallShape): Promise<{ users: number[]; party: number }> {
  const users = await seedGuests(store, shape.users);
  const party = await store.objects.put({ name: 'Festa de bancada', id_type: PARTY_TYPE });
  for (let i = 0; i < shape.photos; i++) {
    const photo = await store.objects.put({
      name: '',
      id_type: PHOTO_TYPE,
      image: `media/photos/00/${i}.jpg`,
      image_small: `media/photos/00/${i}_s.jpg`,
      owners: [users[i % users.length]!],
      related: [party],
    });
    for (let v = 0; v < i % shape.vimbCycle; v++) {
      await store.lists.add(VIMB_LIST, users[(i + v * 7) % users.length]!, photo, 1);
    }
  }
  return { users, party };
}
