import type { RunningApp } from '../../services';
import type { StartModel } from '../../models';
import { LOGO_MOVE_DELAY_MS, LogoMoves, PlaceholderForm, SETUP_DELAY_MS } from '../../shell/fields';
import { ScreenTimers } from '../../shell/poll';
import { tellOpenOutcome } from './party-alerts';

export const LOGO_TOP_FOCUSED = -100;
export const LOGO_TOP_RESTING = 30;
export const LOGOUT_FADE_DELAY_MS = 400;

/** The party-code screen. */
export function StartCtrl(context: RunningApp, model: StartModel) {
  const { state, api, dialogs, navigation } = context;
  const form = new PlaceholderForm([model.code]);
  const logo = new LogoMoves(
    () => (model.logoTop = LOGO_TOP_FOCUSED),
    () => (model.logoTop = LOGO_TOP_RESTING),
  );
  const timers = new ScreenTimers();
  let waiting = false;

  const ctrl = {
    form,
    logo,
    placeholder_center2: () => form.attach(),

    /** Opens the typed code, one submission at a time. */
    async code(): Promise<void> {
      if (state.btn_code) return;
      state.btn_code = true;
      tellOpenOutcome(dialogs, await api.goParty(model.code.value));
    },

    async qrcode(): Promise<void> {
      tellOpenOutcome(dialogs, await api.scanParty());
    },

    async prev(): Promise<void> {
      const { t } = context.texts;
      const asked = t('signOut.confirm', { email: state.user.email });
      if (await dialogs.ask(asked, t('signOut.title'), [t('dialog.confirm'), t('dialog.cancel')]))
        await api.logout();
    },

    recentpage(): void {
      navigation.toggleMenu('recent');
    },

    /** The readiness poll runs while the screen is shown: one at a time, stopped when the screen is left. */
    watchReadiness(): void {
      if (waiting) return;
      waiting = true;
      timers.add(api.timer(model));
      timers.add(() => (waiting = false));
    },

    leave(): void {
      timers.stopAll();
    },

    setup(): void {
      ctrl.watchReadiness();
      void context.joinLinks.openWaiting();
      setTimeout(() => {
        ctrl.placeholder_center2();
        logo.attach();
      }, SETUP_DELAY_MS);
      setTimeout(() => (model.logoutVisible = true), LOGOUT_FADE_DELAY_MS);
    },
  };
  return ctrl;
}

export { LOGO_MOVE_DELAY_MS };
