import type { AppContext } from '../../context';
import { INTERNET_MESSAGE, INTERNET_TITLE } from '../../shell/dialogs';
import type { PartyModel } from '../../models';
import type { StateName } from '../../shell/navigation';
import { check_network } from '../../util';

export const PARTY_POLL_MS = 750;

/** The party screen. */
export function PartyCtrl(context: AppContext, model: PartyModel) {
  const { state, api, navigation, loader, dialogs } = context;
  const ctrl = {
    /** Navigates only with a connection. */
    goTo(target: StateName): void {
      if (check_network(context.platform.network)) navigation.go(target);
      else dialogs.alert(INTERNET_MESSAGE, INTERNET_TITLE);
    },

    take_photo(): void {
      api.take_photo();
    },

    recentpage(): void {
      navigation.toggleMenu('recent');
    },

    /** Each visit shows the current party from empty. */
    setup(): void {
      model.images.splice(0);
      model.titles.splice(0);
      api.recentList(model);
      api.loadParty(model);
      const poll = setInterval(() => {
        if (state.updatingObjects) return;
        clearInterval(poll);
        loader.hide();
      }, PARTY_POLL_MS);
    },
  };
  return ctrl;
}
