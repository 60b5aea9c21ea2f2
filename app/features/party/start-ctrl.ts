import type { AppContext } from '../../context';
import type { StartModel } from '../../models';
import { LOGO_MOVE_DELAY_MS, LogoMoves, PlaceholderForm, SETUP_DELAY_MS } from '../../shell/fields';

export const LOGO_TOP_FOCUSED = -100;
export const LOGO_TOP_RESTING = 30;
export const LOGOUT_FADE_DELAY_MS = 400;

/** The party-code screen. */
export function StartCtrl(context: AppContext, model: StartModel) {
  const { state, api, navigation } = context;
  const form = new PlaceholderForm([model.code]);
  const logo = new LogoMoves(
    () => (model.logoTop = LOGO_TOP_FOCUSED),
    () => (model.logoTop = LOGO_TOP_RESTING),
  );

  const ctrl = {
    form,
    logo,
    placeholder_center2: () => form.attach(),

    /** Opens the typed code, one submission at a time. */
    code(): void {
      if (state.btn_code) return;
      state.btn_code = true;
      api.goParty(model.code.value);
    },

    qrcode(): void {
      api.scanParty();
    },

    prev(): void {
      api.logout();
    },

    recentpage(): void {
      navigation.toggleMenu('recent');
    },

    setup(): void {
      api.timer(model);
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
