import type { RunningApp } from '../../services';
import type { RecentModel } from '../../models';
import { tellOpenOutcome } from './party-alerts';

/** The recent shell and its recent-parties menu. */
export function RecentCtrl(context: RunningApp, model: RecentModel) {
  const { api, dialogs, navigation } = context;
  const ctrl = {
    /** Opens a recent party: the party-code screen first, then the party, and the menu closes. */
    async call(code: string): Promise<void> {
      navigation.go('recent.start');
      const opened = api.goParty(code);
      navigation.toggleMenu('recent');
      tellOpenOutcome(dialogs, await opened);
    },

    prev(): void {
      navigation.toggleMenu('recent');
    },

    /**
     * The menu brings its list up to date each time it opens: a party joined a moment ago has its object
     * and membership rows written only after the screens' own calls have run.
     */
    opened(): Promise<number> {
      return api.recentList({ recent: model });
    },

    setup(): Promise<number> {
      return api.recentList({ recent: model });
    },
  };
  return ctrl;
}
