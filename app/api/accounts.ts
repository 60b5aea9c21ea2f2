import type { AppContext } from '../context';
import type { PartyEntry } from '../state';

/** What `login` needs of the sign-in screen: opening its registration panel with the typed values. */
export interface SignInScreen {
  openRegistrationPanel(): void;
}

export interface Accounts {
  login(email: string, password: string, screen: SignInScreen): void;
  register(username: string, email: string, password: string): void;
  recuperar(email: string): void;
  logout(): void;
  login_next(): void;
  getObjects(idUserGlobal: number): void;
  checkObjects(entry: PartyEntry): void;
}

// Sign-in, registration, recovery and sign-out come with the accounts work; until then they say so.
export function createAccounts(context: AppContext): Accounts {
  const notYet = (name: string) => () => context.log(`${name}: not available in this build`);
  return {
    login: notYet('login'),
    register: notYet('register'),
    recuperar: notYet('recuperar'),
    logout: notYet('logout'),
    login_next() {
      context.loader.hide();
      context.navigation.setRoute('#recent/start');
    },
    getObjects: notYet('getObjects'),
    checkObjects: notYet('checkObjects'),
  };
}
