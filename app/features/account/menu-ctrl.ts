import type { RunningApp } from '../../services';
import type { RegisterModel } from '../../models';
import { validateEmail } from '../../../kernel/util';
import { REGISTER_ALERTS, showAlerts } from './account-alerts';
import { BAD_EMAIL_BORDER, hidingLogo, PlaceholderForm, SETUP_DELAY_MS } from '../../shell/fields';

/**
 * Serves the page's root container and the event-menu shell with its registration panel. Both move on
 * to the party-code screen when a user is signed in.
 */
export function MenuController(context: RunningApp, model: RegisterModel) {
  const { state, api, dialogs, navigation } = context;
  const form = new PlaceholderForm([model.username2, model.email2, model.password2]);
  const logo = hidingLogo(model);

  const ctrl = {
    form,
    logo,
    placeholder_center3: () => form.attach(),

    async register(): Promise<void> {
      const username = model.username2.value;
      const email = model.email2.value;
      const password = model.password2.value;
      if (username === '' || email === '' || password === '') {
        dialogs.tell('fields.required', 'register.title');
        return;
      }
      if (!validateEmail(email)) {
        model.email2.border = BAD_EMAIL_BORDER;
        return;
      }
      model.email2.border = '';
      showAlerts(dialogs, REGISTER_ALERTS[await api.register(username, email, password)]);
    },

    /** `withPanel` is false for the root container, which has no registration panel to set up. */
    setup(withPanel: boolean): void {
      setTimeout(() => {
        if (withPanel) ctrl.placeholder_center3();
        if (state.user.logged) navigation.go('recent.start');
        if (withPanel) logo.attach();
      }, SETUP_DELAY_MS);
    },
  };
  return ctrl;
}
