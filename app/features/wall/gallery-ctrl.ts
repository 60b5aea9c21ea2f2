import type { RunningApp } from '../../services';
import type { GalleryModel, PhotoCard } from '../../models';
import type { UserRecord } from '../../../kernel/user';
import type { PendingPhoto } from '../../state';
import type { Landed } from './upload-queue';
import { partyClosed } from './queue-notices';
import { NO_OWNER_NAME } from './wall-cards';
import { INTERNET } from '../../../kernel/dialogs';
import { ScreenTimers } from '../../shell/poll';
import type { TapOutcome, WallOutcome } from './wall';

/** The name the wall shows for the signed-in user's own photo, as the server's records would give it. */
function ownName(user: UserRecord): string {
  const at = user.email.indexOf('@');
  return user.name || (at >= 0 ? user.email.slice(0, at) : '') || NO_OWNER_NAME;
}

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
  const { api, dialogs, navigation, state, uploads } = context;
  const timers = new ScreenTimers();
  const tell = (outcome: TapOutcome): void => {
    if (outcome === 'failed') dialogs.tell(...INTERNET);
  };
  const ctrl = {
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
      void build();
    },

    /** Pulled down: the wall is built again as entering it builds it; over when its fetch is. */
    async refresh(): Promise<void> {
      await build();
    },

    leave(): void {
      timers.stopAll();
    },
  };

  /** The wall's set-up, the same for a visit and a pull: what it returns is the wall's fetch. */
  function build(): Promise<WallOutcome> {
    timers.stopAll();
    model.cards.splice(0);
    model.newestFetched = 0;
    void api.recentList(model);
    const fetched = api.liveFeed(model);
    timers.add(api.wallPoll(model));
    timers.add(api.liveWall(model, fetched));
    // A waiting photo that arrives takes its place on top of the wall.
    timers.add(
      uploads.onLanded((landed) => {
        if (landed.party !== state.party || landed.image === '') return;
        if (model.cards.some((card) => card.id_object === landed.id_object)) return;
        model.cards.unshift(landedCard(landed, state.user));
      }),
    );
    void uploads.drain('opened');
    return fetched;
  }
  return ctrl;
}
