import type { PendingPhoto } from '../../state';

/** What the queue says when the party its photos wait for was closed: they will never be sent. */
export const PARTY_CLOSED_NOTICE = 'Esta festa foi fechada: as fotos à espera já não podem ser enviadas.';
/** The mark on a waiting photo on the wall. */
export const WAITING_MARK = 'POR ENVIAR';
/** The mark on a photo that its closed party will never take. */
export const NOT_SENT_MARK = 'NÃO ENVIADA';

/** Whether the server turned any of these waiting photos away because their party was closed. */
export const partyClosed = (photos: readonly PendingPhoto[]): boolean =>
  photos.some((photo) => photo.partyClosed);

export const pendingMark = (photo: PendingPhoto): string =>
  photo.partyClosed ? NOT_SENT_MARK : WAITING_MARK;
