import type { CameraOptions } from '../../../platform/camera';
import type { UploadOutcome } from '../../../platform/uploader';
import type { AppContext } from '../../context';
import { INTERNET_MESSAGE, INTERNET_TITLE } from '../../shell/dialogs';
import { countOf, idOf, isRecord, parseReply, readJsonReply, succeeded, textOf } from '../../explorer';
import type { GalleryModel, PhotoCard } from '../../models';
import { AWAITING_LAST_OBJECT, OBJECTS_SYNC_KEY } from '../../state';
import { check_network, getFullDate } from '../../util';
import { cardsOf, overlayPlacement } from './wall-cards';

export interface Wall {
  take_photo(): void;
  liveFeed(model: GalleryModel): void;
  /** The wall's 2000 ms poll: hides the overlay and starts deferred image loading once the wall is filled. */
  wallPoll(model: GalleryModel): void;
  vimbit(model: GalleryModel, id: number, status: 1 | 3): void;
  doubletap(model: GalleryModel, id: number): void;
}

export const PHOTO_OPTIONS: CameraOptions = {
  quality: 90,
  destination: 'file',
  source: 'camera',
  encoding: 'jpeg',
  allowEdit: false,
  saveToPhotoAlbum: true,
  targetWidth: 800,
  targetHeight: 800,
};
/** The content type of party photos: the `id_type` the wall asks for. */
export const PHOTO_TYPE = '3';
export const UPLOADING = 'A enviar...';
export const LOADING_WALL = 'A carregar imagens...';
export const WALL_POLL_MS = 2000;
export const LAZY_SELECTOR = '.lazy';
export const LAZY_TRIGGER = 'sporty';
export const LAZY_THRESHOLD_PX = 200;
export const LOAD_ALL_AFTER_MS = 15000;
export const VIMB_OVERLAY_MS = 3000;
export const DOUBLE_TAP_MS = 600;

/** The words of an upload failure for the log: the outcome's error and the server's error word, if any. */
function uploadError(outcome: UploadOutcome & { ok: false }): string {
  const word = outcome.text === undefined ? undefined : parseReply(outcome.text)?.error;
  return word === undefined ? outcome.error : `${outcome.error} ${textOf(word) || JSON.stringify(word)}`;
}

/**
 * A reply the server refused: an error status, or a reply whose `error` is there and not 0. A body that
 * is not JSON is not read further: the upload went through.
 */
function refusal(outcome: UploadOutcome): string | undefined {
  if (!outcome.ok) return uploadError(outcome);
  const reply = parseReply(outcome.text);
  if (reply === undefined || !('error' in reply) || succeeded(reply)) return undefined;
  return textOf(reply.error) || JSON.stringify(reply.error);
}

export function createWall(context: AppContext): Wall {
  const { state, platform, loader, dialogs, navigation, requests } = context;

  const clearFlags = (): void => {
    state.updatingObjects = false;
    state.lastObject = 0;
  };

  const cardOf = (model: GalleryModel, id: number): PhotoCard | undefined =>
    model.cards.find((card) => card.id_object === id);

  /** Builds the cards of a wall reply, newest first as the server sent them. */
  function fillWall(model: GalleryModel, text: string): void {
    const reply = readJsonReply(text);
    if (countOf(reply) > 0) {
      const data = Array.isArray(reply.data) ? (reply.data as unknown[]) : [];
      const last = data.at(-1);
      state.lastObject = (isRecord(last) ? idOf(last.id_object) : undefined) ?? AWAITING_LAST_OBJECT;
      // One change of the list, so the screen renders the whole wall at once.
      model.cards.push(...cardsOf(data, state.user.id_user_global));
    }
    // Whatever the records held (a broken last record included), the reply is over: the overlay may go.
    clearFlags();
    const stamp = getFullDate(new Date(context.now()));
    state.objects_last_sync_date = stamp;
    platform.keyValue.set(OBJECTS_SYNC_KEY, stamp);
  }

  function showOverlay(model: GalleryModel, card: PhotoCard): void {
    const placement = overlayPlacement(model.measurePhoto(card.id_object));
    card.overlay.top = placement.top;
    card.overlay.height = placement.height;
    card.overlay.visible = true;
    // Each vimb has its own timer; an earlier one may hide a later vimb's overlay early.
    setTimeout(() => {
      card.overlay.visible = false;
    }, VIMB_OVERLAY_MS);
  }

  function sendVimb(card: PhotoCard): void {
    if (!check_network(platform.network)) return;
    void context.send(requests.vimb(state.user.id_user_global, card.id_object)).then((outcome) => {
      const reply = outcome.ok ? parseReply(outcome.text) : undefined;
      if (!reply) {
        dialogs.alert(INTERNET_MESSAGE, INTERNET_TITLE);
        return;
      }
      // Any other answer, "USERS-LIST-ALREADY-EXISTS" among them, leaves the card as it is.
      if (!succeeded(reply) || card.status === 3) return;
      card.status = 3;
      card.count += 1;
    });
  }

  const wall: Wall = {
    take_photo() {
      if (!check_network(platform.network)) {
        dialogs.alert(INTERNET_MESSAGE, INTERNET_TITLE);
        return;
      }
      // Called inside the tap: the web camera needs the tap to open its file picker.
      void platform.camera.takePicture(PHOTO_OPTIONS).then((picture) => {
        if (picture.kind === 'cancelled') return;
        if (picture.kind === 'failed') {
          if (state.debug) context.log(`camera: ${picture.error}`);
          return;
        }
        loader.show(UPLOADING);
        let shown = -1;
        void platform.uploader
          .upload({
            url: requests.uploadPhotoAddress(),
            fileAddress: picture.fileAddress,
            fileKey: 'file',
            fileName: picture.fileAddress.slice(picture.fileAddress.lastIndexOf('/') + 1),
            mimeType: 'image/jpeg',
            params: {
              value1: String(state.user.id_user_global),
              value2: PHOTO_TYPE,
              value3: String(state.party),
            },
            headers: { Connection: 'close' },
            onProgress(sent, total) {
              if (total <= 0) return;
              const percent = Math.min(100, Math.floor((sent / total) * 100));
              if (percent === shown) return;
              shown = percent;
              loader.update(`${UPLOADING} ${percent}%`);
            },
          })
          .then((outcome) => {
            const error = refusal(outcome);
            if (error === undefined) {
              // The wall's own fetch takes the overlay over and its poll hides it.
              navigation.go('recent.gallery');
              return;
            }
            context.log(`error: ${error}`);
            loader.hide();
          });
      });
    },

    liveFeed(model) {
      state.updatingObjects = true;
      state.lastObject = AWAITING_LAST_OBJECT;
      loader.show(LOADING_WALL);
      void context.send(requests.wall(state.party, state.objects.types)).then((outcome) => {
        if (outcome.ok) {
          fillWall(model, outcome.text);
          return;
        }
        const { error, status } = outcome;
        context.log(`Unable to load objects data: ${JSON.stringify({ status: status ?? 0, error })}`);
        clearFlags();
      });
    },

    wallPoll() {
      const poll = setInterval(() => {
        if (state.updatingObjects) return;
        clearInterval(poll);
        loader.hide();
        platform.deferredImages.setup(LAZY_SELECTOR, { trigger: LAZY_TRIGGER, threshold: LAZY_THRESHOLD_PX });
        setTimeout(() => platform.deferredImages.fire(LAZY_SELECTOR, LAZY_TRIGGER), LOAD_ALL_AFTER_MS);
      }, WALL_POLL_MS);
    },

    vimbit(model, id, status) {
      const card = cardOf(model, id);
      if (!card) return;
      showOverlay(model, card);
      if (status === 1) sendVimb(card);
    },

    doubletap(model, id) {
      const now = context.now();
      const last = state.lastTap;
      state.lastTap = now;
      if (last === null) return;
      const gap = now - last;
      if (gap <= 0 || gap >= DOUBLE_TAP_MS) return;
      const card = cardOf(model, id);
      if (card) wall.vimbit(model, id, card.status);
    },
  };
  return wall;
}
