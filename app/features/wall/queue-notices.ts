import { ERROR } from '../../../protocol/index';
import type { MessageKey } from '../../../messages/index';
import type { PendingPhoto } from '../../state';
import { recordedWord } from './upload-reply';

/** What the queue says when the party its photos wait for was closed: they will never be sent. */
export const PARTY_CLOSED_NOTICE: MessageKey = 'queue.partyClosed';

/** Whether the server turned any of these waiting photos away because their party was closed. */
export const partyClosed = (photos: readonly PendingPhoto[]): boolean =>
  photos.some((photo) => photo.partyClosed);

/** The mark on a waiting photo on the wall: waiting, refused, or never to be taken by its closed party. */
export function pendingMark(photo: PendingPhoto): MessageKey {
  if (photo.partyClosed) return 'queue.notSent';
  return photo.held ? 'queue.refused' : 'queue.waiting';
}

/** The waiting photo's alternative text. */
export function pendingPhotoAlt(photo: PendingPhoto): MessageKey {
  if (photo.partyClosed) return 'wall.yourPhotoNotSent';
  return photo.held ? 'wall.yourPhotoRefused' : 'wall.yourPhotoWaiting';
}

/**
 * Why the server refused a held photo, for its card; none for a photo still waiting, nor for one its
 * closed party refused (the wall's notice says that once for all of them).
 */
export function refusalReason(photo: PendingPhoto): MessageKey | undefined {
  if (!photo.held || photo.partyClosed) return undefined;
  const word = recordedWord(photo.lastError);
  if (word === ERROR.FILE_TOO_LARGE) return 'queue.tooLarge';
  return word === ERROR.INVALID_FILE ? 'queue.badFile' : 'queue.refusedOther';
}
