import type { AppContext } from '../../context';
import { INTERNET_MESSAGE, INTERNET_TITLE } from '../../shell/dialogs';
import {
  countOf,
  firstRecord,
  idOf,
  isRecord,
  parseReply,
  readJsonReply,
  recordsOf,
  succeeded,
  textOf,
} from '../../explorer';
import { storeUserSession, type PartyEntry } from '../../state';
import { check_network } from '../../util';
import { readLocal } from '../../local/local-read';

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

const LOGIN_TITLE = 'Login';
const REGISTER_TITLE = 'Registo';
const RECOVERY_TITLE = 'Recuperar Password';
const UNEXPECTED_ERROR = 'Erro inesperado, tente mais tarde.';
const REGISTER_FAILED = 'Erro na criação do utilizador, tente mais tarde!';

export function createAccounts(context: AppContext): Accounts {
  const { state, loader, dialogs, requests, dbService } = context;
  const query = readLocal.bind(null, context);

  /** Ends a waiting operation with an alert. */
  const fail = (message: string, title: string): void => {
    loader.hide();
    dialogs.alert(message, title);
  };
  const failOffline = (): void => fail(INTERNET_MESSAGE, INTERNET_TITLE);

  /**
   * Fetches one listed party when its object is not stored. The membership is written for the user the
   * fetch was started for, even if someone else signs in before the replies come back.
   */
  function checkParty(entry: PartyEntry, idUserGlobal: number): void {
    const id = idOf(entry.id_object);
    if (id === undefined || id === 0) return;
    query('SELECT id_object FROM objects WHERE id_object = ? LIMIT 1', [id], (rows) => {
      if (rows.length > 0) return;
      void context.send(requests.object(id)).then((outcome) => {
        if (!outcome.ok) return;
        const reply = readJsonReply(outcome.text);
        const object = countOf(reply) > 0 ? firstRecord(reply) : undefined;
        if (!object || idOf(object.id_object) === undefined) return;
        dbService.insertObject(object);
        dbService.insertUsersList(idUserGlobal, object.id_object);
      });
      void context.send(requests.code(id)).then((outcome) => {
        if (!outcome.ok) return;
        const reply = readJsonReply(outcome.text);
        const code = countOf(reply) > 0 ? firstRecord(reply) : undefined;
        if (!code || textOf(code.code) === '' || idOf(code.object) === undefined) return;
        dbService.insertCode(code.id_code, textOf(code.code), code.object);
      });
    });
  }

  /** The membership fetch: brings the user's joined parties into the local database. */
  function fetchMembership(idUserGlobal: number): void {
    void context.send(requests.membership(idUserGlobal)).then((outcome) => {
      if (!outcome.ok) return;
      const reply = readJsonReply(outcome.text);
      const list = recordsOf(reply)[0];
      if (countOf(reply) <= 0 || !list || countOf(list.users) <= 0) return;
      const member = firstRecord(list.users);
      if (!member) return;
      const parties = member.objects;
      if (countOf(parties) <= 0) {
        state.objFlag = true;
        return;
      }
      const entries = recordsOf(parties);
      // A list that claims parties but carries none leaves nothing to wait for.
      state.objFlag = entries.at(-1) ?? true;
      for (const entry of entries) checkParty(entry, idUserGlobal);
    });
  }

  const accounts: Accounts = {
    login(email, password, screen) {
      loader.show('A validar utilizador...');
      query(
        'SELECT id_user, id_user_global, password FROM users WHERE email = ? ORDER BY id_user LIMIT 1',
        [email],
        (rows) => {
          const row = rows[0];
          if (row) {
            signInLocally(row, email, password);
            return;
          }
          if (!check_network(context.platform.network)) {
            failOffline();
            return;
          }
          signInOnServer(email, password, screen);
        },
        () => fail(UNEXPECTED_ERROR, LOGIN_TITLE),
      );
    },

    register(username, email, password) {
      loader.show('A registar utilizador...');
      if (!check_network(context.platform.network)) {
        failOffline();
        return;
      }
      void context.send(requests.register(email, password, username)).then((outcome) => {
        const reply = outcome.ok ? parseReply(outcome.text) : undefined;
        if (!reply) {
          failOffline();
          return;
        }
        // Without the new account's id there is nobody to sign in.
        if (!succeeded(reply) || idOf(reply.id_user) === undefined) {
          fail(REGISTER_FAILED, REGISTER_TITLE);
          return;
        }
        dbService.insertUser(reply.id_user, username, email, password, () =>
          fail(UNEXPECTED_ERROR, REGISTER_TITLE),
        );
        state.objFlag = true;
        dialogs.alert('Acabaste de te tornar um Vivuri! Procura as tuas festas e diverte-te!', 'Brisquel');
      });
    },

    recuperar(email) {
      void context.send(requests.recovery(email)).then((outcome) => {
        if (!outcome.ok) {
          failOffline();
          return;
        }
        const reply = parseReply(outcome.text);
        if (reply && succeeded(reply)) fail('Verifique a sua caixa de E-mail!', RECOVERY_TITLE);
        else if (reply?.error === 'INVALID-USER')
          fail('Verifique se o E-mail está correcto!', RECOVERY_TITLE);
        else fail(UNEXPECTED_ERROR, RECOVERY_TITLE);
      });
    },

    logout() {
      dialogs.confirm(
        `Tem a certeza que pretende fazer logout da conta ${state.user.email}?`,
        () => {
          state.user = {
            ...state.user,
            id_user: 0,
            id_user_global: 0,
            email: '',
            logged: false,
            type: 'standard',
          };
          state.objFlag = false;
          storeUserSession(state, context.platform.keyValue);
          context.navigation.setRoute('#home');
        },
        'Logout',
        ['OK', 'Cancelar'],
      );
    },

    login_next() {
      loader.hide();
      context.navigation.setRoute('#recent/start');
    },

    getObjects: fetchMembership,

    checkObjects(entry) {
      checkParty(entry, state.user.id_user_global);
    },
  };

  function signInLocally(row: Record<string, unknown>, email: string, password: string): void {
    const stored = textOf(row.password);
    context.hasher.verify(password, stored).then(
      (same) => {
        if (!same) {
          fail('Dados do login errados!', LOGIN_TITLE);
          return;
        }
        const idUserGlobal = idOf(row.id_user_global) ?? 0;
        state.user = {
          ...state.user,
          id_user: idOf(row.id_user) ?? 0,
          id_user_global: idUserGlobal,
          email,
          logged: true,
          type: 'standard',
        };
        storeUserSession(state, context.platform.keyValue);
        fetchMembership(idUserGlobal);
        accounts.login_next();
      },
      (error: unknown) => {
        context.log(`error: ${String(error)}`);
        fail(UNEXPECTED_ERROR, LOGIN_TITLE);
      },
    );
  }

  function signInOnServer(email: string, password: string, screen: SignInScreen): void {
    void context.send(requests.signIn(email, password)).then((outcome) => {
      const reply = outcome.ok ? parseReply(outcome.text) : undefined;
      if (!reply) {
        failOffline();
        return;
      }
      if (countOf(reply) !== 1) {
        fail('Utilizador não existe!', LOGIN_TITLE);
        screen.openRegistrationPanel();
        return;
      }
      if (reply.flag !== true) {
        fail('Dados login errados!', LOGIN_TITLE);
        return;
      }
      const account = firstRecord(reply);
      const idUserGlobal = isRecord(account) ? idOf(account.id_user) : undefined;
      // An accepted sign-in without the account's id cannot be stored; it reads as an unusable reply.
      if (!account || idUserGlobal === undefined) {
        failOffline();
        return;
      }
      const accountEmail = textOf(account.email) || email;
      dbService.insertUser(idUserGlobal, textOf(account.username), accountEmail, password, () =>
        fail(UNEXPECTED_ERROR, LOGIN_TITLE),
      );
      fetchMembership(idUserGlobal);
    });
  }

  return accounts;
}
