/**
 * The block of the guest's own photos that the wall keeps back (above the wall, for them alone): what a
 * fetch of their list makes of it, and what the live wall takes away from it.
 */
import type { HeldPhotoIn, HeldReason } from '../../../protocol/index';
import type { StreamEvent } from '../../../platform/event-stream';
import { pushedId } from './wall-merge';

export interface HeldCard {
  id_object: number;
  reason: HeldReason;
  /** Where its image is shown from once fetched; empty until then (the card is not drawn). */
  image: string;
}

/** The block and the cards that left it (whose images are to be let go of). */
export interface HeldChange {
  photos: HeldCard[];
  left: HeldCard[];
}

/**
 * The block after a fetch of the list: the photos listed, in its order, a card already there kept as it
 * is (its image with it). A listed photo already on the wall was let onto it while the list was on its
 * way: it is held no more.
 */
export function heldAfterList(
  current: readonly HeldCard[],
  listed: readonly HeldPhotoIn[],
  onWall: (id: number) => boolean,
): HeldChange {
  const known = new Map(current.map((card) => [card.id_object, card]));
  const photos = listed
    .filter((photo) => !onWall(photo.id_object))
    .map((photo) => {
      const card = known.get(photo.id_object);
      return card && card.reason === photo.reason ? card : { ...photo, image: '' };
    });
  const kept = new Set(photos);
  return { photos, left: current.filter((card) => !kept.has(card)) };
}

/**
 * The block after a live wall event: a photo let onto the wall (`photo`) has its card there now, and one
 * no longer shown (`gone`: refused) is nobody's to see; either leaves the block at once.
 */
export function heldAfterEvent(current: readonly HeldCard[], event: StreamEvent): HeldChange | undefined {
  const id = pushedId(event);
  const card = id === undefined ? undefined : current.find((held) => held.id_object === id);
  if (!card) return undefined;
  return { photos: current.filter((held) => held !== card), left: [card] };
}
