import type { ServiceContext } from '../../context';
import { ERROR, idOf, succeeded, textOf } from '../../../protocol/index';
import { markCodeStored, storeUserSession, type PartyEntry } from '../../state';
import { fetchToken } from '../../../kernel/fetch-token';
import { check_network } from '../../../kernel/util';

/**
 * How a sign-in ended. `signed-in`: the party-code screen is opening. `wrong-password`: a known account,
 * another password; `refused`: the server knows the e-mail but not with this password; `unknown-user`: the
 * server has no such account; `offline`: no connection, or no usable reply; `failed`: the device could not
 * read or store the account.
 */
export type SignInOutcome =
  'signed-in' | 'wrong-password' | 'refused' | 'unknown-user' | 'offline' | 'failed';
/** `not-stored`: the server created the account, but the device could not store it. */
export type RegisterOutcome = 'registered' | 'refused' | 'offline' | 'not-stored';
export type RecoveryOutcome = 'sent' | 'unknown-email' | 'failed' | 'offline';
/**
 * How a membership fetch ended: `ready` (no party to wait for), `storing` (the listed parties were checked
 * and their replies handled; `objFlag` tells whether the last one's code arrived), or `unchanged` (no usable
 * reply: `objFlag` is as it was).
 */
export type MembershipOutcome = 'ready' | 'storing' | 'unchanged';

export interface Accounts {
  login(email: string, password: string): Promise<SignInOutcome>;
  register(username: string, email: string, password: string): Promise<RegisterOutcome>;
  recuperar(email: string): Promise<RecoveryOutcome>;
  logout(): Promise<'signed-out'>;
  /** The sign-in continuation: hides the busy overlay and opens the party-code screen. */
  login_next(): void;
  /** The membership fetch, made for the local user `idUser` (by default the signed-in one). */
  getObjects(idUserGlobal: number, idUser?: number): Promise<MembershipOutcome>;
  checkObjects(entry: PartyEntry): Promise<void>;
}

export function createAccounts(context: ServiceContext): Accounts {
  const { state, loader, requests, stores, sessions } = context;

  /** Ends an operation that showed the busy overlay. */
  const end = <T>(outcome: T): T => {
    loader.hide();
    return outcome;
  };

  /**
   * Fetches one listed party when its object is not stored. The membership is written for the user the
   * fetch was started for, even if someone else signs in before the replies come back.
   */
  async function checkParty(entry: PartyEntry, idUserGlobal: number, idUser: number): Promise<void> {
    const id = entry.id_object;
    if (id === undefined || id === 0) return;
    const stored = await stores.parties.hasObject(id);
    if (stored !== false) return;
    const storeObject = context.send(requests.object(id), idUser).then(async (reply) => {
      const object = reply.ok ? reply.value.object : undefined;
      if (!object) return;
      const written = [stores.parties.putObject(object), stores.parties.join(idUserGlobal, object.id_object)];
      await Promise.all(written);
    });
    const storeCode = context.send(requests.code(id), idUser).then(async (reply) => {
      const code = reply.ok ? reply.value.code : undefined;
      if (!code || code.code === '') return;
      const written = stores.parties.putCode(code.id_code, code.code, code.object);
      markCodeStored(state, code.object);
      await written;
    });
    await Promise.all([storeObject, storeCode]);
  }

  /** The membership fetch: brings the user's joined parties into the local database. */
  async function fetchMembership(
    idUserGlobal: number,
    idUser: number = state.user.id_user,
  ): Promise<MembershipOutcome> {
    const reply = await context.send(requests.membership(idUserGlobal), idUser);
    const member = reply.ok ? reply.value.member : undefined;
    if (!member) return 'unchanged';
    const parties = member.parties;
    if (parties.count <= 0) {
      state.objFlag = true;
      return 'ready';
    }
    const entries = parties.data;
    // A list that claims parties but carries none leaves nothing to wait for.
    state.objFlag = entries.at(-1) ?? true;
    await Promise.all(entries.map((entry) => checkParty(entry, idUserGlobal, idUser)));
    return 'storing';
  }

  /**
   * Stores an account the server vouched for, with the session token its reply brought, and signs it in;
   * resolves with its local id, or undefined when nothing was stored, and then `user`, "user_session" and
   * the screen stay as they were.
   */
  async function storeAndSignIn(
    idUserGlobal: number,
    username: string,
    email: string,
    password: string,
    session: string | undefined,
  ): Promise<number | undefined> {
    const id = await stores.accounts.add(
      { id_user_global: idUserGlobal, email, name: username, fbuid: '' },
      () => context.hasher.hash(password),
    );
    if (id === undefined) return undefined;
    sessions.signedIn(id, session);
    state.user = {
      id_user: id,
      id_user_global: idUserGlobal,
      email,
      name: username,
      logged: true,
      type: 'standard',
    };
    storeUserSession(state, context.platform.keyValue);
    accounts.login_next();
    return id;
  }

  async function signInLocally(
    row: Record<string, unknown>,
    email: string,
    password: string,
  ): Promise<SignInOutcome> {
    let same: boolean;
    try {
      same = await context.hasher.verify(password, textOf(row.password));
    } catch (error) {
      context.log(`error: ${String(error)}`);
      return end('failed');
    }
    if (!same) return end('wrong-password');
    const idUserGlobal = idOf(row.id_user_global) ?? 0;
    const idUser = idOf(row.id_user) ?? 0;
    sessions.signedIn(idUser);
    state.user = {
      ...state.user,
      id_user: idUser,
      id_user_global: idUserGlobal,
      email,
      logged: true,
      type: 'standard',
    };
    storeUserSession(state, context.platform.keyValue);
    // The party-code screen opens now; the token, when missing, then the membership come behind it.
    void fetchToken(
      context,
      { idUser, idUserGlobal },
      () => requests.signIn(email, password),
      (reply) => reply.flag,
    ).then(() => fetchMembership(idUserGlobal, idUser));
    accounts.login_next();
    return 'signed-in';
  }

  async function signInOnServer(email: string, password: string): Promise<SignInOutcome> {
    const reply = await context.send(requests.signIn(email, password));
    if (!reply.ok) return end('offline');
    const { count, flag, account } = reply.value;
    if (count !== 1) return end('unknown-user');
    if (!flag) return end('refused');
    // An accepted sign-in without the account's id cannot be stored; it reads as an unusable reply.
    if (!account) return end('offline');
    const idUserGlobal = account.id_user;
    const accountEmail = account.email || email;
    const stored = await storeAndSignIn(
      idUserGlobal,
      account.username,
      accountEmail,
      password,
      reply.value.session,
    );
    if (stored === undefined) return end('failed');
    void fetchMembership(idUserGlobal, stored);
    return 'signed-in';
  }

  const accounts: Accounts = {
    async login(email, password) {
      loader.show(context.texts.t('signIn.busy'));
      const row = await stores.accounts.byEmail(email);
      if (row === undefined) return end('failed');
      if (row) return signInLocally(row, email, password);
      if (!check_network(context.platform.network)) return end('offline');
      return signInOnServer(email, password);
    },

    async register(username, email, password) {
      loader.show(context.texts.t('register.busy'));
      if (!check_network(context.platform.network)) return end('offline');
      const reply = await context.send(requests.register(email, password, username));
      if (!reply.ok) return end('offline');
      const { id_user } = reply.value;
      // Without the new account's id there is nobody to sign in.
      if (!succeeded(reply.value) || id_user === undefined) return end('refused');
      const stored = storeAndSignIn(id_user, username, email, password, reply.value.session);
      state.objFlag = true;
      return (await stored) !== undefined ? 'registered' : end('not-stored');
    },

    async recuperar(email) {
      const reply = await context.send(requests.recovery(email));
      if (!reply.ok && reply.failure === 'not-answered') return end('offline');
      if (!reply.ok) return end('failed');
      if (succeeded(reply.value)) return end('sent');
      if (reply.value.error === ERROR.INVALID_USER) return end('unknown-email');
      return end('failed');
    },

    logout() {
      // The session ends on the server behind the sign-out, which never waits for it.
      void context.sessionEnds.signedOut(state.user.id_user);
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
      return Promise.resolve('signed-out');
    },

    login_next() {
      loader.hide();
      context.navigation.setRoute('#recent/start');
    },

    getObjects: fetchMembership,

    checkObjects(entry) {
      return checkParty(entry, state.user.id_user_global, state.user.id_user);
    },
  };

  return accounts;
}
