import type { RunningApp } from '../../services';
import { INTERNET_MESSAGE, INTERNET_TITLE } from '../../shell/dialogs';
import type { PartyModel } from '../../models';
import type { StateName } from '../../shell/navigation';
import { overlayPoll, ScreenTimers } from '../../shell/poll';
import { check_network } from '../../util';

export const PARTY_POLL_MS = 750;

/** The party screen. */
export function PartyCtrl(context: RunningApp, model: PartyModel) {
  const { state, api, navigation, loader, dialogs } = context;
  const timers = new ScreenTimers();
  const ctrl = {
    /** Navigates only with a connection. */
    goTo(target: StateName): void {
      if (check_network(context.platform.network)) navigation.go(target);
      else dialogs.alert(INTERNET_MESSAGE, INTERNET_TITLE);
    },

    async take_photo(): Promise<void> {
      const outcome = await api.take_photo();
      if (outcome === 'offline') dialogs.alert(INTERNET_MESSAGE, INTERNET_TITLE);
      // The wall's own fetch takes the overlay over and its poll hides it.
      else if (outcome === 'uploaded') navigation.go('recent.gallery');
    },

    recentpage(): void {
      navigation.toggleMenu('recent');
    },

    /** Each visit shows the current party from empty. */
    setup(): void {
      timers.stopAll();
      model.images.splice(0);
      model.titles.splice(0);
      void api.recentList(model);
      void api.loadParty(model);
      timers.add(overlayPoll(loader, () => !state.updatingObjects, PARTY_POLL_MS));
    },

    leave(): void {
      timers.stopAll();
    },
  };
  return ctrl;
}
