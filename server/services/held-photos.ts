/**
 * A guest's own photos that the wall's rule keeps back from everyone else (waiting for the organiser's
 * approval): listed, and their small copies read, for their owner alone.
 */
import { HELD_PHOTOS_MOST } from '../../protocol/index';
import { mediaPath, type MediaBody, type MediaStore } from '../media/store';
import type { Store } from '../store/store';
import type { HeldPhoto } from '../store/held-photos';

/** The owner's latest photos of the party that are kept back, newest first. */
export const heldPhotosOf = (store: Store, party: number, owner: number): Promise<HeldPhoto[]> =>
  store.heldPhotos.ofOwner(party, owner, HELD_PHOTOS_MOST);

/**
 * The small copy of one photo of that list; undefined when the photo is not in it (anyone else's, let
 * onto the wall, refused, of another party, or none at all). While it waits its files are kept apart,
 * where /media/ cannot reach them; one being let onto the wall at this moment is read where it is served.
 */
export async function heldPhotoCopy(
  deps: { store: Store; media: MediaStore },
  party: number,
  owner: number,
  id: number,
): Promise<{ path: string; copy: MediaBody } | undefined> {
  const photo = (await heldPhotosOf(deps.store, party, owner)).find((held) => held.id_object === id);
  const path = photo && mediaPath(photo.image_small);
  if (!path) return undefined;
  for (const place of ['hidden', 'served'] as const) {
    const found = await deps.media.read(path, { place });
    // No range is asked for, so a read finds the whole file or nothing.
    if (found && !('unsatisfiable' in found)) return { path, copy: found };
  }
  return undefined;
}
