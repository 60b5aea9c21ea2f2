/**
 * A party photo held back for its party's reveal is served to nobody: its files are kept apart as a
 * waiting photo's are (waiting-photos.ts), from before its record is written when its party's reveal
 * is known to be planned, else right after, until the reveal moves them back (services/reveal.ts).
 */
import type { ObjectStore } from '../store/objects';
import type { Store } from '../store/store';
import { PHOTO_TYPE, type ObjectInput } from '../store/types';
import { hideMedia } from './photos';
import { storageBusy } from './serve';
import { MediaUnavailableError, type MediaStore } from './store';

const newPartyPhoto = (input: ObjectInput): boolean =>
  input.id_type === PHOTO_TYPE && input.id_object === undefined && (input.related?.length ?? 0) > 0;

async function moved(media: MediaStore, paths: string[], apart: boolean): Promise<void> {
  try {
    await hideMedia(media, paths, apart);
  } catch (err) {
    if (err instanceof MediaUnavailableError) throw storageBusy(err);
    throw err;
  }
}

async function revealPlanned(store: Store, parties: readonly number[]): Promise<boolean> {
  for (const party of parties) {
    const plan = await store.reveals.plan(party);
    if (plan.at !== null || plan.onClose) return true;
  }
  return false;
}

/** The store as the server's requests see it: a new photo held back has its files apart. */
export function keepHeldPhotosApart(store: Store, media: MediaStore): Store {
  const objects: ObjectStore = Object.create(store.objects) as ObjectStore;
  objects.put = async (input) => {
    if (!newPartyPhoto(input)) return store.objects.put(input);
    const paths = [input.image ?? '', input.image_small ?? ''];
    // A photo waiting for approval has its files apart already, whatever its party's reveal.
    const served = input.published !== 0;
    const planned = await revealPlanned(store, input.related ?? []);
    if (planned) await moved(media, paths, true);
    let id: number;
    try {
      id = await store.objects.put(input);
    } catch (err) {
      if (planned && served) await hideMedia(media, paths, false).catch(() => undefined);
      throw err;
    }
    // Whether it is held is decided as its record is written: a reveal may have been planned, or
    // performed, since the look above. One released already (2) is the reveal's to move back.
    const held = (await store.objects.byId(id, true))?.held;
    if (held === 1 && !planned) await moved(media, paths, true);
    else if (held === 0 && planned && served) await moved(media, paths, false);
    return id;
  };
  return { ...store, objects };
}

/**
 * Photos held back whose files a stopped server left served: moved apart at start. One released
 * meanwhile (by another server) is checked again and served.
 */
export async function keepHeldFilesApart(store: Store, media: MediaStore): Promise<number> {
  const held = await store.reveals.held();
  for (const photo of held) {
    const paths = [photo.image, photo.image_small];
    await hideMedia(media, paths, true);
    const now = await store.objects.byId(photo.id_object, true);
    if (now?.id_status === 1 && now.published === 1 && now.held === 0) await hideMedia(media, paths, false);
  }
  return held.length;
}
