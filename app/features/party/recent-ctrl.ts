import type { AppContext } from '../../context';
import type { RecentModel } from '../../models';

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

    /**
     * The menu brings its list up to date each time it opens: a party joined a moment ago has its object
     * and membership rows written only after the screens' own calls have run.
     */
    opened(): void {
      api.recentList({ recent: model });
    },

    setup(): void {
      api.recentList({ recent: model });
    },
  };
  return ctrl;
}
