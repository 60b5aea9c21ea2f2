import type { RunningApp } from '../../services';
import { INTERNET } from '../../../kernel/dialogs';
import type { Translate } from '../../../messages/index';
import type { PartyModel } from '../../models';
import { BACK_TARGETS, STATE_ROUTES, type StateName } from '../../shell/navigation';
import { overlayPoll, ScreenTimers } from '../../shell/poll';
import { check_network } from '../../../kernel/util';
import type { PendingPhoto } from '../../state';
import { partyClosed } from '../wall/queue-notices';

/** "1 foto por enviar", "2 fotos por enviar". */
export const pendingLabel = (t: Translate, count: number): string =>
  count === 1 ? t('party.pendingOne') : t('party.pendingMany', { count });

export const PARTY_POLL_MS = 750;

/** The party screen. */
export function PartyCtrl(context: RunningApp, model: PartyModel) {
  const { state, api, navigation, loader, dialogs, uploads } = context;
  const timers = new ScreenTimers();
  const ctrl = {
    /** Navigates only with a connection; to the screen's way back, as a step back. */
    goTo(target: StateName): void {
      if (!check_network(context.platform.network)) dialogs.tell(...INTERNET);
      else if (BACK_TARGETS[STATE_ROUTES['recent.party']] === target) navigation.goBack(target);
      else navigation.go(target);
    },

    async take_photo(): Promise<void> {
      const outcome = await api.take_photo();
      // The wall's own fetch takes the overlay over and its poll hides it. A queued photo shows in the
      // screen's count of photos waiting.
      if (outcome === 'uploaded') navigation.go('recent.gallery');
      else if (outcome === 'offline') dialogs.tell(...INTERNET);
    },

    /** This party's photos of the signed-in user that wait for their upload. */
    pending(): PendingPhoto[] {
      return state.pendingPhotos.filter(
        (photo) => photo.party === state.party && photo.user === state.user.id_user_global,
      );
    },

    /** Whether this party's waiting photos were turned away because the party was closed. */
    closed(): boolean {
      return partyClosed(ctrl.pending());
    },

    /** Sends the waiting photos now, those the server refused before too. */
    async retry(): Promise<void> {
      if (!check_network(context.platform.network)) {
        dialogs.tell(...INTERNET);
        return;
      }
      await uploads.drain('retry');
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
      // Opening the party is a moment to send what waits.
      void uploads.drain('opened');
      timers.add(overlayPoll(loader, () => !state.updatingObjects, PARTY_POLL_MS));
    },

    leave(): void {
      timers.stopAll();
    },
  };
  return ctrl;
}
