import type { AppContext } from '../../context';
import type { GalleryModel } from '../../models';

/** The photo wall. Its set-up (fetch, poll, deferred images) comes with the wall operations. */
export function GalleryCtrl(context: AppContext, model: GalleryModel) {
  const { api, navigation } = context;
  const ctrl = {
    prev(): void {
      navigation.go('recent.party');
    },

    recentpage(): void {
      navigation.toggleMenu('recent');
    },

    vimbit(id: number, status: 1 | 3): void {
      api.vimbit(model, id, status);
    },

    doubletap(id: number): void {
      api.doubletap(model, id);
    },

    /** Each visit builds the wall from empty. */
    setup(): void {
      model.cards.splice(0);
      api.recentList(model);
      api.liveFeed(model);
      api.wallPoll(model);
    },
  };
  return ctrl;
}
