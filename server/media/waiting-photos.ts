/**
 * A party photo waiting for the organiser's approval is served to nobody: its files are kept where a
 * hidden photo's are, out of what /media/ serves, from before its record is written until it is
 * approved (services/moderation.ts moves them back).
 */
import type { ObjectStore } from '../store/objects';
import type { Store } from '../store/store';
import { PHOTO_TYPE, type ObjectInput } from '../store/types';
import { hideMedia } from './photos';
import { storageBusy } from './serve';
import { MediaUnavailableError, type MediaStore } from './store';

const waits = (input: ObjectInput): boolean =>
  input.id_type === PHOTO_TYPE && input.published === 0 && input.id_object === undefined;

async function moved(media: MediaStore, paths: string[], hidden: boolean): Promise<void> {
  try {
    await hideMedia(media, paths, hidden);
  } catch (err) {
    if (err instanceof MediaUnavailableError) throw storageBusy(err);
    throw err;
  }
}

/** The store as the server's requests see it: a new photo written waiting has its files moved apart first. */
export function keepWaitingPhotosApart(store: Store, media: MediaStore): Store {
  // Every other read and write goes to the store's own objects, whatever they offer.
  const objects: ObjectStore = Object.create(store.objects) as ObjectStore;
  objects.put = async (input) => {
    if (!waits(input)) return store.objects.put(input);
    const paths = [input.image ?? '', input.image_small ?? ''];
    await moved(media, paths, true);
    try {
      return await store.objects.put(input);
    } catch (err) {
      // No record names the files: back where they were, for whatever clears files of no record.
      await hideMedia(media, paths, false).catch(() => undefined);
      throw err;
    }
  };
  return { ...store, objects };
}

/**
 * Photos that were waiting before their files were kept apart: moved apart at start. One approved
 * meanwhile (by another server) is checked again and served, unless its party's reveal holds it back.
 */
export async function keepWaitingFilesApart(store: Store, media: MediaStore): Promise<number> {
  const waiting = await store.parties.waiting();
  for (const photo of waiting) {
    const paths = [photo.image, photo.image_small];
    await hideMedia(media, paths, true);
    const now = await store.objects.byId(photo.id_object, true);
    if (now?.id_status === 1 && now.published === 1 && now.held !== 1) await hideMedia(media, paths, false);
  }
  return waiting.length;
}
