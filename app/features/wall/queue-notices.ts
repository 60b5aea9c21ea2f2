import type { MessageKey } from '../../../messages/index';
import type { PendingPhoto } from '../../state';

/** What the queue says when the party its photos wait for was closed: they will never be sent. */
export const PARTY_CLOSED_NOTICE: MessageKey = 'queue.partyClosed';

/** Whether the server turned any of these waiting photos away because their party was closed. */
export const partyClosed = (photos: readonly PendingPhoto[]): boolean =>
  photos.some((photo) => photo.partyClosed);

/** The mark on a waiting photo on the wall, and on one that its closed party will never take. */
export const pendingMark = (photo: PendingPhoto): MessageKey =>
  photo.partyClosed ? 'queue.notSent' : 'queue.waiting';

/** The waiting photo's alternative text. */
export const pendingPhotoAlt = (photo: PendingPhoto): MessageKey =>
  photo.partyClosed ? 'wall.yourPhotoNotSent' : 'wall.yourPhotoWaiting';
