/**
 * A guest's wall stream (`/mural/<party>/eventos`), as Server-Sent Events: the changes a member's wall
 * takes while it is open. A new photo comes as the very record the wall reply holds for it.
 */
import type { ObjectRecord } from '../../../protocol/index';
import type { WallPhoto } from '../../store/wall-feed';
import type { GuestRevealNotice } from './reveal-events';

export interface GuestWallEvents {
  /** Sent at every start: the stream is up to this stamp (its id), to resume from after a drop. */
  ready: Record<string, never>;
  /** A photo that may be shown (new, or shown again): its wall record. */
  photo: ObjectRecord;
  /** A photo that may no longer be shown. */
  gone: { id: number };
  /** The party's reveal: whether one is to come, and when. */
  reveal: GuestRevealNotice;
}

export function guestEvent<K extends keyof GuestWallEvents>(
  name: K,
  data: GuestWallEvents[K],
  id?: number,
): string {
  return `${id === undefined ? '' : `id: ${id}\n`}event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * The changed photos as events, in the order they were written; the last one carries the stamp, if any. A photo
 * that the rule shows but has no record (hidden between the two reads) is gone: the next tick says so too.
 */
export function guestChangeEvents(
  photos: readonly WallPhoto[],
  records: ReadonlyMap<number, ObjectRecord>,
  id: number | undefined,
): string {
  // A photo waiting for approval was never on a guest's wall: not even its id is told.
  const told = photos.filter((photo) => !photo.waiting);
  let out = '';
  told.forEach((photo, i) => {
    const stamp = i === told.length - 1 ? id : undefined;
    const record = photo.visible ? records.get(photo.id_object) : undefined;
    out += record ? guestEvent('photo', record, stamp) : guestEvent('gone', { id: photo.id_object }, stamp);
  });
  return out;
}
