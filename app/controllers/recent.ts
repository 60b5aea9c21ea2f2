import type { AppContext } from '../context';
import type { RecentModel } from '../models';

/** The recent shell and its recent-parties menu. */
export function RecentCtrl(context: AppContext, model: RecentModel) {
  const { api, navigation } = context;
  const ctrl = {
    /** Opens a recent party: the party-code screen first, then the party, and the menu closes. */
    call(code: string): void {
      navigation.go('recent.start');
      api.goParty(code);
      navigation.toggleMenu('recent');
    },

    prev(): void {
      navigation.toggleMenu('recent');
    },

    setup(): void {
      api.recentList({ recent: model });
    },
  };
  return ctrl;
}
