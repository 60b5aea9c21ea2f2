import type { AppContext } from '../../context';
import type { HomeModel, RegisterModel } from '../../models';
import { INTERNET_MESSAGE, INTERNET_TITLE } from '../../shell/dialogs';
import { check_network, validateEmail } from '../../util';
import { BAD_EMAIL_BORDER, copyInto, hidingLogo, PlaceholderForm, SETUP_DELAY_MS } from '../../shell/fields';

export const EMAIL_EXAMPLE = '(exemplo@dominio.pt)';

/** The sign-in screen. `register` reaches the registration panel of the same shell. */
export function HomeCtrl(context: AppContext, model: HomeModel, panel: RegisterModel) {
  const { state, api, dialogs, navigation } = context;
  const form = new PlaceholderForm([model.email, model.password]);
  const logo = hidingLogo(model);

  const ctrl = {
    form,
    logo,
    placeholder_center: () => form.attach(),

    login(): void {
      const email = model.email.value;
      const password = model.password.value;
      if (email === '' || password === '') {
        dialogs.alert('Campos obrigatorios!', 'Login');
        return;
      }
      if (!validateEmail(email)) {
        model.email.border = BAD_EMAIL_BORDER;
        return;
      }
      model.email.border = '';
      api.login(email, password, { openRegistrationPanel: () => ctrl.register() });
    },

    /** Opens the registration panel with what was typed here. */
    register(): void {
      copyInto(model.email, panel.email2);
      copyInto(model.password, panel.password2);
      navigation.toggleMenu('event-menu');
    },

    recuperar(): void {
      const email = model.email.value;
      if (email === '') {
        dialogs.alert('E-mail obrigatorio!', 'Recuperar Password');
        return;
      }
      if (!validateEmail(email)) {
        dialogs.alert(`Formato de E-mail errado ${EMAIL_EXAMPLE}!`, 'Recuperar Password');
        return;
      }
      if (!check_network(context.platform.network)) {
        dialogs.alert(INTERNET_MESSAGE, INTERNET_TITLE);
        return;
      }
      dialogs.confirm(
        'Tem a certeza que pretende Recuperar a Password?',
        () => {
          context.loader.show('A recuperar password...');
          api.recuperar(email);
        },
        'Recuperar Password',
        'Sim,Nao',
      );
    },

    setup(): void {
      setTimeout(() => {
        ctrl.placeholder_center();
        if (state.user.logged) navigation.go('recent.start');
        logo.attach();
      }, SETUP_DELAY_MS);
    },
  };
  return ctrl;
}
