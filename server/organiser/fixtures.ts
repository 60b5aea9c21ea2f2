/** A party with guests and photo files, for the organiser tools' tests and benchmark. */
import { randomBytes } from 'node:crypto';
import type { MediaStore } from '../media/store';
import type { Store } from '../store/store';
import { PARTY_TYPE, PHOTO_TYPE } from '../store/types';

export interface PartyFixture {
  party: number;
  code: string;
}

export async function seedParty(
  store: Store,
  name = 'Festa da Ana',
  code = 'ANA2026',
): Promise<PartyFixture> {
  const party = await store.objects.put({
    name,
    id_type: PARTY_TYPE,
    codes: [{ code, sequencial: 1, code_type: '1', objects: [] }],
  });
  return { party, code };
}

export async function seedGuest(store: Store, username: string): Promise<number> {
  const id = await store.users.create({
    email: `${randomBytes(6).toString('hex')}@example.org`,
    username,
    name: username,
    passwordHash: 'x',
    fbuid: null,
    idType: 100,
  });
  if (id === null) throw new Error('guest not created');
  return id;
}

export interface SeededPhoto {
  id: number;
  image: string;
  bytes: Buffer;
}

/** A photo of the party with its full copy in the media store, holding the bytes given (or random ones). */
export async function seedPhoto(
  store: Store,
  media: MediaStore,
  party: number,
  owner: number,
  options: { bytes?: Buffer; dateMs?: number; hidden?: boolean } = {},
): Promise<SeededPhoto> {
  const name = randomBytes(16).toString('hex');
  const folder = `media/photos/${name.slice(0, 2)}`;
  const image = `${folder}/${name}.jpg`;
  const bytes = options.bytes ?? randomBytes(3000);
  await media.put(image, bytes, 'image/jpeg');
  const id = await store.objects.put({
    name: '',
    id_type: PHOTO_TYPE,
    id_status: options.hidden ? 0 : 1,
    image,
    image_small: `${folder}/${name}_s.jpg`,
    owners: [owner],
    related: [party],
    dateMs: options.dateMs,
  });
  return { id, image, bytes };
}
