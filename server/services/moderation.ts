/** Moderation of party photos, shared by the organiser's command line and console. */
import { setMediaHidden } from '../media/photos';
import type { Store } from '../store/store';
import { PHOTO_TYPE } from '../store/types';

/**
 * Hides a photo (its files leave what /media/ serves) or shows it again; false when there is no such
 * photo. A photo shown again while it still waits for approval keeps its files apart until approved.
 */
export async function setPhotoHidden(
  store: Store,
  dataDir: string,
  id: number,
  hidden: boolean,
): Promise<boolean> {
  const photo = await store.objects.byId(id, true);
  if (!photo || photo.id_type !== PHOTO_TYPE) return false;
  await store.objects.setStatus(id, hidden ? 0 : 1);
  await setMediaHidden(dataDir, [photo.image, photo.image_small], hidden || photo.published !== 1);
  return true;
}

/** Lets a photo that waits for approval onto the wall: its files are served first, then its record. */
export async function approvePhoto(store: Store, dataDir: string, id: number): Promise<boolean> {
  const photo = await store.objects.byId(id, true);
  if (!photo || photo.id_type !== PHOTO_TYPE) return false;
  if (photo.id_status === 1) await setMediaHidden(dataDir, [photo.image, photo.image_small], false);
  return store.parties.setPublished(id, 1);
}

/** Refuses a photo that waits for approval: it is hidden, and may be shown again later. */
export async function rejectPhoto(store: Store, dataDir: string, id: number): Promise<boolean> {
  const hidden = await setPhotoHidden(store, dataDir, id, true);
  return hidden && (await store.parties.setPublished(id, 1));
}
