/*
 * Checks what was typed on the sign-in screen before anything is sent, then hands it to the shared
 * API and turns the outcome into alerts. Opening the next screen after a good sign-in is left to
 * the account service. The registration panel belongs to the same shell, so an unknown user's
 * input can be copied straight into its model.
 */
import type { RunningApp } from '../../services';
import type { HomeModel, RegisterModel } from '../../models';
import { INTERNET } from '../../../kernel/dialogs';
import { check_network, validateEmail } from '../../../kernel/util';
import { RECOVERY_ALERTS, showAlerts, SIGN_IN_ALERTS } from './account-alerts';
import { BAD_EMAIL_BORDER, copyInto, hidingLogo, PlaceholderForm, SETUP_DELAY_MS } from '../../shell/fields';

/** The sign-in screen. `register` reaches the registration panel of the same shell. */
export function HomeCtrl(context: RunningApp, model: HomeModel, panel: RegisterModel) {
  const { state, api, dialogs, navigation, texts } = context;
  const form = new PlaceholderForm([model.email, model.password]);
  const logo = hidingLogo(model);

  const ctrl = {
    form,
    logo,
    placeholder_center: () => form.attach(),

    // An empty field is told in a dialog, a malformed address only by the border of its field. The
    // connection is not tested here: the account service first looks for the account on the
    // device, so a known one can sign in offline.
    async login(): Promise<void> {
      const email = model.email.value;
      const password = model.password.value;
      if (email === '' || password === '') {
        dialogs.tell('fields.required', 'signIn.title');
        return;
      }
      if (!validateEmail(email)) {
        model.email.border = BAD_EMAIL_BORDER;
        return;
      }
      // Removes the mark an earlier malformed address left on the field.
      model.email.border = '';
      const outcome = await api.login(email, password);
      showAlerts(dialogs, [SIGN_IN_ALERTS[outcome]]);
      // Someone the server does not know is offered the registration, with what they typed.
      if (outcome === 'unknown-user') ctrl.register();
    },

    /** Opens the registration panel with what was typed here. */
    register(): void {
      copyInto(model.email, panel.email2);
      copyInto(model.password, panel.password2);
      navigation.toggleMenu('event-menu');
    },

    async recuperar(): Promise<void> {
      const email = model.email.value;
      if (email === '') {
        dialogs.tell('recovery.emailRequired', 'recovery.title');
        return;
      }
      if (!validateEmail(email)) {
        dialogs.tell('recovery.emailFormat', 'recovery.title', { example: texts.t('recovery.emailExample') });
        return;
      }
      // Tested here because the recovery in the account service makes no such check of its own
      // before sending.
      if (!check_network(context.platform.network)) {
        dialogs.tell(...INTERNET);
        return;
      }
      const asked = texts.t('recovery.confirm');
      if (!(await dialogs.ask(asked, texts.t('recovery.title'), texts.t('dialog.yesNo')))) return;
      // Unlike the sign-in, the recovery only hides the overlay and never shows it, so it goes up
      // here, and after the question, so that a "no" leaves nothing covering the screen.
      context.loader.show(texts.t('recovery.busy'));
      showAlerts(dialogs, [RECOVERY_ALERTS[await api.recuperar(email)]]);
    },

    setup(): void {
      // The sign-in state is read when the delay has passed, not when `setup` is called, so a user
      // signed in meanwhile still moves on.
      setTimeout(() => {
        ctrl.placeholder_center();
        if (state.user.logged) navigation.go('recent.start');
        logo.attach();
      }, SETUP_DELAY_MS);
    },
  };
  return ctrl;
}
