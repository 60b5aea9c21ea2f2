import { toRaw } from 'vue';
import type { CameraOptions } from '../../../platform/camera';
import type { StreamEvent } from '../../../platform/event-stream';
import type { ServiceContext } from '../../context';
import { overlayPoll, type Stop } from '../../shell/poll';
import { succeeded, type WallIn } from '../../../protocol/index';
import type { GalleryModel, PhotoCard } from '../../models';
import { OBJECTS_SYNC_KEY } from '../../state';
import { check_network, getFullDate } from '../../../kernel/util';
import { cardsOf, overlayPlacement } from './wall-cards';
import { PHOTO_TYPE, type UploadQueue } from './upload-queue';
import { refusal } from './upload-reply';
import { holdLiveWall, wallEventsUrl } from './live-wall';
import { mergePushed } from './wall-merge';

/**
 * How a photo ended: `offline` (no connection at the tap: the camera was not opened), `uploaded` (the wall
 * may open), `queued` (its upload failed or was cut off: kept on the device, sent again when it can be),
 * `cancelled`, or a failure of the camera, or of an upload the device could not keep the photo for; both
 * are logged.
 */
export type PhotoOutcome =
  'offline' | 'uploaded' | 'queued' | 'cancelled' | 'camera-failed' | 'upload-failed';
/** `filled`: the reply was read (with or without photos); `failed`: the request failed. */
export type WallOutcome = 'filled' | 'failed';
/**
 * How a vimb ended: `given` (the card counts it), `not-sent` (the overlay only: the user gave it before, or
 * no connection), `refused` by the server, `failed` (no usable reply: the user is told), or `no-card`.
 */
export type VimbOutcome = 'given' | 'not-sent' | 'refused' | 'failed' | 'no-card';
/** A tap that is not the second of a double tap gives nothing. */
export type TapOutcome = VimbOutcome | 'single-tap';

export interface Wall {
  take_photo(): Promise<PhotoOutcome>;
  liveFeed(model: GalleryModel): Promise<WallOutcome>;
  /**
   * The wall's 2000 ms poll: hides the overlay and starts deferred image loading once the wall is filled.
   * The stop ends the poll, the deferred loading's timer and its watch for cards drawn later.
   */
  wallPoll(model: GalleryModel): Stop;
  /**
   * Holds the party's live stream while the wall is open, from the moment `fetched` (the entering fetch)
   * is over: new photos go on top, hidden ones go. `heard` hears each event after the wall has taken it
   * (`ready` at every start of the stream, then `photo` and `gone`). The stop ends the stream and its retries.
   */
  liveWall(model: GalleryModel, fetched: Promise<WallOutcome>, heard?: (event: StreamEvent) => void): Stop;
  vimbit(model: GalleryModel, id: number, status: 1 | 3): Promise<VimbOutcome>;
  doubletap(model: GalleryModel, id: number): Promise<TapOutcome>;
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
  // The picture waits on the device until the server has it.
  keep: true,
};
export { PHOTO_TYPE };
export const WALL_POLL_MS = 2000;
export const LAZY_SELECTOR = '.lazy';
export const LAZY_TRIGGER = 'sporty';
export const LAZY_THRESHOLD_PX = 200;
export const LOAD_ALL_AFTER_MS = 15000;
export const VIMB_OVERLAY_MS = 3000;
export const DOUBLE_TAP_MS = 600;

export function createWall(context: ServiceContext, uploads: UploadQueue): Wall {
  const { state, platform, loader, requests } = context;

  const clearFlags = (): void => {
    state.updatingObjects = false;
  };

  const cardOf = (model: GalleryModel, id: number): PhotoCard | undefined =>
    model.cards.find((card) => card.id_object === id);

  /** Builds the cards of a wall reply, newest first as the server sent them. */
  function fillWall(model: GalleryModel, reply: WallIn): void {
    // One change of the list, a new one in its place: tens of thousands of cards go in without a reactive
    // step (or a spread argument) each. A photo of the guest's that arrived while the wall was loading is
    // on it already.
    if (reply.count > 0) {
      const current = toRaw(model.cards);
      const present = new Set(current.map((card) => card.id_object));
      const cards = cardsOf(reply.objects, state.user.id_user_global);
      model.cards = current.concat(cards.filter((card) => !present.has(card.id_object)));
      // Where the wall's stream takes over: the photos after this one.
      model.newestFetched = cards.reduce((newest, card) => Math.max(newest, card.id_object), 0);
    }
    // Whatever the records held (a broken last record included), the reply is over: the overlay may go.
    clearFlags();
    const stamp = getFullDate(new Date(context.now()));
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

  async function sendVimb(card: PhotoCard): Promise<VimbOutcome> {
    if (!check_network(platform.network)) return 'not-sent';
    const reply = await context.send(
      requests.vimb(state.user.id_user_global, card.id_object),
      state.user.id_user,
    );
    if (!reply.ok) return 'failed';
    // Any other answer, "USERS-LIST-ALREADY-EXISTS" among them, leaves the card as it is.
    if (!succeeded(reply.value)) return 'refused';
    if (card.status === 3) return 'not-sent';
    card.status = 3;
    card.count += 1;
    return 'given';
  }

  /** The upload's progress as a percentage on the busy overlay. */
  const progressOnOverlay = () => {
    let shown = -1;
    return (sent: number, total: number): void => {
      if (total <= 0) return;
      const percent = Math.min(100, Math.floor((sent / total) * 100));
      if (percent === shown) return;
      shown = percent;
      loader.update(`${context.texts.t('wall.uploading')} ${percent}%`);
    };
  };

  /** A photo the device could not keep is sent at once, as the only chance it has. */
  async function uploadUnkept(fileAddress: string): Promise<PhotoOutcome> {
    if (!check_network(platform.network)) return 'upload-failed';
    loader.show(context.texts.t('wall.uploading'));
    const outcome = await context.upload(
      {
        ...requests.photoUpload(fileAddress, state.user.id_user_global, PHOTO_TYPE, state.party),
        headers: { Connection: 'close' },
        onProgress: progressOnOverlay(),
      },
      state.user.id_user,
    );
    const error = refusal(outcome);
    if (error === undefined) return 'uploaded';
    context.log(`error: ${error}`);
    loader.hide();
    return 'upload-failed';
  }

  const wall: Wall = {
    async take_photo() {
      // Called inside the tap: the web camera needs the tap to open its file picker, so nothing is awaited
      // before it. Without a connection the camera is not opened at all.
      if (!check_network(platform.network)) return 'offline';
      const picture = await platform.camera.takePicture(PHOTO_OPTIONS);
      if (picture.kind === 'cancelled') return 'cancelled';
      if (picture.kind === 'failed') {
        if (state.debug) context.log(`camera: ${picture.error}`);
        return 'camera-failed';
      }
      const key = await uploads.enqueue(picture.fileAddress);
      if (key === undefined) return uploadUnkept(picture.fileAddress);
      // The connection went while the camera was open: the kept photo goes when it comes back.
      if (!check_network(platform.network)) return 'queued';
      loader.show(context.texts.t('wall.uploading'));
      const result = await uploads.drain('taken', { key, onProgress: progressOnOverlay() });
      // Uploaded, the overlay stays: the wall's own fetch takes it over and its poll hides it.
      if (result.sent.includes(key)) return 'uploaded';
      loader.hide();
      return 'queued';
    },

    async liveFeed(model) {
      // No party chosen (the page reloaded on the wall): no wall to ask for.
      if (state.party <= 0) return 'failed';
      state.updatingObjects = true;
      loader.show(context.texts.t('wall.loading'));
      const reply = await context.send(requests.wall(state.party, state.objects.types), state.user.id_user);
      if (reply.ok) {
        fillWall(model, reply.value);
        return 'filled';
      }
      // A wall reply is read whatever its body, so only a request that got no reply ends here.
      const { error, status } =
        reply.failure === 'not-answered' ? reply : { error: reply.failure, status: 0 };
      context.log(`Unable to load objects data: ${JSON.stringify({ status: status ?? 0, error })}`);
      clearFlags();
      return 'failed';
    },

    wallPoll() {
      let loadAll: ReturnType<typeof setTimeout> | undefined;
      const stop = overlayPoll(
        loader,
        () => !state.updatingObjects,
        WALL_POLL_MS,
        () => {
          platform.deferredImages.setup(LAZY_SELECTOR, {
            trigger: LAZY_TRIGGER,
            threshold: LAZY_THRESHOLD_PX,
          });
          loadAll = setTimeout(
            () => platform.deferredImages.fire(LAZY_SELECTOR, LAZY_TRIGGER),
            LOAD_ALL_AFTER_MS,
          );
        },
      );
      return () => {
        stop();
        clearTimeout(loadAll);
        // A long wall draws cards as it scrolls; the loader watching for them stops with the screen.
        platform.deferredImages.stop();
      };
    },

    liveWall(model, fetched, heard) {
      if (state.party <= 0) return () => undefined;
      const user = state.user.id_user;
      return holdLiveWall(
        {
          streams: platform.eventStreams,
          url: () => wallEventsUrl(context.explorerUrl, state.party, model.newestFetched),
          headers: () => (user > 0 ? context.sessions.headers(user) : {}),
          online: () => check_network(platform.network),
          onOnline: (handler) => platform.appEvents.onOnline(handler),
          log: (line) => context.log(line),
        },
        fetched,
        (event) => {
          mergePushed(model, event, state.user.id_user_global);
          heard?.(event);
        },
      );
    },

    async vimbit(model, id, status) {
      const card = cardOf(model, id);
      if (!card) return 'no-card';
      showOverlay(model, card);
      return status === 1 ? sendVimb(card) : 'not-sent';
    },

    async doubletap(model, id) {
      const now = context.now();
      const last = state.lastTap;
      state.lastTap = now;
      if (last === null) return 'single-tap';
      const gap = now - last;
      if (gap <= 0 || gap >= DOUBLE_TAP_MS) return 'single-tap';
      const card = cardOf(model, id);
      return card ? wall.vimbit(model, id, card.status) : 'no-card';
    },
  };
  return wall;
}
