/** Moderation of party photos: one set of rules for the organiser's commands and console. */
import { hideMedia } from '../media/photos';
import type { MediaStore } from '../media/store';
import type { Store } from '../store/store';
import { PHOTO_TYPE } from '../store/types';

/** What moderation needs: the photos' records and the store their files are served from. */
export interface ModerationDeps {
  store: Store;
  media: MediaStore;
}

export type PhotoAction = 'hide' | 'show' | 'approve' | 'reject';

/** `no-photo` when there is no photo with that id. */
export type ModerationOutcome = 'done' | 'no-photo';

const outcome = (done: boolean): ModerationOutcome => (done ? 'done' : 'no-photo');

/**
 * Hides a photo (its files leave what /media/ serves) or shows it again. A photo shown again while it
 * still waits for approval, or for its party's reveal, keeps its files apart until then.
 */
export async function setPhotoHidden(
  deps: ModerationDeps,
  id: number,
  hidden: boolean,
): Promise<ModerationOutcome> {
  const photo = await deps.store.objects.byId(id, true);
  if (!photo || photo.id_type !== PHOTO_TYPE) return 'no-photo';
  await deps.store.objects.setStatus(id, hidden ? 0 : 1);
  await hideMedia(
    deps.media,
    [photo.image, photo.image_small],
    hidden || photo.published !== 1 || photo.held === 1,
  );
  return 'done';
}

/**
 * Lets a photo that waits for approval onto the wall: its files are served first, then its record. One
 * held back for its party's reveal keeps its files apart until the reveal.
 */
export async function approvePhoto(deps: ModerationDeps, id: number): Promise<ModerationOutcome> {
  const photo = await deps.store.objects.byId(id, true);
  if (!photo || photo.id_type !== PHOTO_TYPE) return 'no-photo';
  if (photo.id_status === 1 && photo.held !== 1)
    await hideMedia(deps.media, [photo.image, photo.image_small], false);
  return outcome(await deps.store.parties.setPublished(id, 1));
}

/** Refuses a photo that waits for approval: it is hidden, and may be shown again later. */
export async function rejectPhoto(deps: ModerationDeps, id: number): Promise<ModerationOutcome> {
  const hidden = await setPhotoHidden(deps, id, true);
  return outcome(hidden === 'done' && (await deps.store.parties.setPublished(id, 1)));
}

export function moderatePhoto(
  deps: ModerationDeps,
  id: number,
  action: PhotoAction,
): Promise<ModerationOutcome> {
  switch (action) {
    case 'hide':
      return setPhotoHidden(deps, id, true);
    case 'show':
      return setPhotoHidden(deps, id, false);
    case 'approve':
      return approvePhoto(deps, id);
    case 'reject':
      return rejectPhoto(deps, id);
  }
}
