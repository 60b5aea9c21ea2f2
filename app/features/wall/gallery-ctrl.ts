import { toRaw } from 'vue';
import type { RunningApp } from '../../services';
import type { GalleryModel, PhotoCard } from '../../models';
import type { UserRecord } from '../../../kernel/user';
import type { PendingPhoto } from '../../state';
import type { Landed } from './upload-queue';
import { partyClosed } from './queue-notices';
import { ownerDisplayName } from '../../../protocol/index';
import { INTERNET } from '../../../kernel/dialogs';
import { check_network } from '../../../kernel/util';
import { ScreenTimers } from '../../shell/poll';
import { liveRetryDelay } from './live-wall';
import { createPhotoViewer } from './photo-viewer';
import { holdHeldPhotos } from './held-photos';
import type { TapOutcome, WallOutcome } from './wall';

/** The name the wall shows for the signed-in user's own photo, as the server's records would give it. */
const ownName = (user: UserRecord): string => ownerDisplayName({ username: user.name, email: user.email });

/** The card of the guest's photo that just arrived: no vimbs yet. */
export const landedCard = (landed: Landed, user: UserRecord): PhotoCard => ({
  id_object: landed.id_object,
  image: landed.image,
  owner: ownName(user),
  status: 1,
  count: 0,
  overlay: { visible: false, top: 0, height: null },
  loadNow: true,
});

/** The photo wall. Its set-up (fetch, poll, deferred images) comes with the wall operations. */
export function GalleryCtrl(context: RunningApp, model: GalleryModel) {
  const { api, dialogs, navigation, state, uploads, platform } = context;
  const timers = new ScreenTimers();
  const viewer = createPhotoViewer(model);
  // The guest's own photos kept back from the wall: a block beside the wall's, held across its builds.
  const held = holdHeldPhotos(context, (id) => toRaw(model.cards).some((card) => card.id_object === id));
  /** Counts the wall's builds: only the latest one's fetch says how the wall stands. */
  let builds = 0;
  /** The builds in a row that the connection's return brought and whose fetch still failed. */
  let retries = 0;
  const tell = (outcome: TapOutcome): void => {
    if (outcome === 'failed') dialogs.tell(...INTERNET);
  };
  const ctrl = {
    /** The block above the wall of the guest's own photos that only they see yet. */
    held: held.model,

    prev(): void {
      navigation.goBack('recent.party');
    },

    recentpage(): void {
      navigation.toggleMenu('recent');
    },

    async vimbit(id: number, status: 1 | 3): Promise<void> {
      tell(await api.vimbit(model, id, status));
    },

    async doubletap(id: number): Promise<void> {
      tell(await api.doubletap(model, id));
    },

    /** The photo seen whole, over the wall. */
    viewer,

    /** A tap on a card's photo: the double tap's, and, when no second tap follows in time, the viewer. */
    async tapPhoto(id: number): Promise<void> {
      const outcome = api.doubletap(model, id);
      viewer.tapped(id, outcome);
      tell(await outcome);
    },

    /** The guest's own photos of this party still waiting for their upload: shown first, marked. */
    pending(): PendingPhoto[] {
      return state.pendingPhotos.filter(
        (photo) => photo.party === state.party && photo.user === state.user.id_user_global,
      );
    },

    /** Whether those photos were turned away because the party was closed. */
    closed(): boolean {
      return partyClosed(ctrl.pending());
    },

    /** Each visit builds the wall from empty. */
    setup(): void {
      void rebuild();
    },

    /** Pulled down: the wall is built again as entering it builds it; over when its fetch is. */
    async refresh(): Promise<void> {
      await rebuild();
    },

    leave(): void {
      // A fetch still out when the screen goes changes nothing after.
      builds++;
      retries = 0;
      timers.stopAll();
      viewer.stop();
      held.stop();
    },
  };

  /** The wall's set-up, the same for a visit and a pull: what it returns is the wall's fetch. */
  function rebuild(reconnecting = false): Promise<WallOutcome> {
    timers.stopAll();
    model.cards.splice(0);
    model.newestFetched = 0;
    model.fetch = 'loading';
    const current = ++builds;
    void api.recentList(model);
    const fetched = api.liveFeed(model);
    // Beside the wall's own fetch, never in its place.
    void held.refresh();
    void fetched.then((outcome) => {
      if (current !== builds) return;
      const online = check_network(platform.network);
      // A fetch that fails just as the connection comes back failed for want of it too: the device may
      // say it is online a moment before anything gets through.
      const waiting = outcome === 'failed' && state.party > 0 && (reconnecting || !online);
      model.fetch = waiting ? 'offline' : outcome;
      if (!waiting) {
        retries = 0;
        return;
      }
      // The wall is built again when the connection comes back, or soon when it is back already.
      if (!online) timers.add(platform.appEvents.onOnline(() => void rebuild(true)));
      else {
        const timer = setTimeout(() => void rebuild(true), liveRetryDelay(++retries));
        timers.add(() => clearTimeout(timer));
      }
    });
    timers.add(api.wallPoll(model));
    let starts = 0;
    timers.add(
      api.liveWall(model, fetched, (event) => {
        // The stream back after a drop (not its first start, which follows the fetches above).
        if (event.event === 'ready') {
          if (starts++ > 0) void held.refresh();
        } else if (event.event === 'reveal') {
          // A reveal planned, cancelled or performed while the wall is open: the guest's own photos move
          // between the wall and the block, and the wall's line changes. The stream's first start says
          // it too, before its first `ready`, of what the entering fetch has.
          if (starts > 0) void held.refresh();
        } else held.heard(event);
      }),
    );
    // A waiting photo that arrives takes its place on top of the wall, unless it waits for the
    // organiser's approval: then it is the guest's alone, in the block above the wall.
    timers.add(
      uploads.onLanded((landed) => {
        if (landed.party !== state.party || landed.image === '') return;
        void held.refresh().then((ids) => {
          if (current !== builds || ids?.has(landed.id_object)) return;
          if (model.cards.some((card) => card.id_object === landed.id_object)) return;
          model.cards.unshift(landedCard(landed, state.user));
        });
      }),
    );
    void uploads.drain('opened');
    return fetched;
  }
  return ctrl;
}
