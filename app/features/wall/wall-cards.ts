import { ownerDisplayName, type WallRecordIn } from '../../../protocol/index';
import type { PhotoCard } from '../../models';

export { NO_OWNER_NAME } from '../../../protocol/index';

/** The name of the record's first owner entry, as every screen shows an owner. */
export function ownerName(record: WallRecordIn): string {
  const ownership = record.ownership;
  return ownerDisplayName(ownership.count > 0 ? ownership.data[0] : undefined);
}

/** Active and published. */
export const isShown = (record: WallRecordIn): boolean => record.id_status === 1 && record.published === 1;

/**
 * The card of a record, or undefined when the record cannot make one: the id becomes element ids (digits
 * only) and the image an address, so both must be there and well formed. A record without a vimb list
 * has no vimbs.
 */
export function buildCard(record: WallRecordIn, idUserGlobal: number): PhotoCard | undefined {
  const id = record.id_object;
  const image = record.image.trim();
  if (id <= 0 || image === '') return undefined;
  const list = record.list;
  const given = list.data.some((entry) => entry.id_user === idUserGlobal);
  const count = Math.max(0, Math.trunc(list.count));
  return {
    id_object: id,
    image,
    owner: ownerName(record),
    status: given ? 3 : 1,
    count,
    overlay: { visible: false, top: 0, height: null },
  };
}

/** The cards of a wall reply's records, in reply order: shown and well formed, each photo once. */
export function cardsOf(data: readonly WallRecordIn[], idUserGlobal: number): PhotoCard[] {
  const cards: PhotoCard[] = [];
  const seen = new Set<number>();
  for (const record of data) {
    if (!isShown(record)) continue;
    const card = buildCard(record, idUserGlobal);
    // A photo sent twice keeps its first card: its element ids must stay unique.
    if (!card || seen.has(card.id_object)) continue;
    seen.add(card.id_object);
    cards.push(card);
  }
  return cards;
}

export const VIMB_OVERLAY_IMAGE = 'img/vimb_foto.png';
export const vimbImage = (status: 1 | 3): string =>
  status === 3 ? 'img/vimb_it_done.png' : 'img/vimb_it.png';

/** Where the vimb overlay sits over a photo of this displayed height: centred, or squeezed into a small one. */
export function overlayPlacement(photoHeight: number): { top: number; height: number | null } {
  if (photoHeight > 100) return { top: photoHeight / 2 - 50, height: null };
  return { top: 5, height: Math.max(0, photoHeight - 10) };
}
