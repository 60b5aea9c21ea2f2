import type { RunningApp } from '../../services';
import type { GalleryModel } from '../../models';
import { INTERNET_MESSAGE, INTERNET_TITLE } from '../../shell/dialogs';
import { ScreenTimers } from '../../shell/poll';
import type { TapOutcome } from './wall';

/** The photo wall. Its set-up (fetch, poll, deferred images) comes with the wall operations. */
export function GalleryCtrl(context: RunningApp, model: GalleryModel) {
  const { api, dialogs, navigation } = context;
  const timers = new ScreenTimers();
  const tell = (outcome: TapOutcome): void => {
    if (outcome === 'failed') dialogs.alert(INTERNET_MESSAGE, INTERNET_TITLE);
  };
  const ctrl = {
    prev(): void {
      navigation.go('recent.party');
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

    /** Each visit builds the wall from empty. */
    setup(): void {
      timers.stopAll();
      model.cards.splice(0);
      void api.recentList(model);
      void api.liveFeed(model);
      timers.add(api.wallPoll(model));
    },

    leave(): void {
      timers.stopAll();
    },
  };
  return ctrl;
}
