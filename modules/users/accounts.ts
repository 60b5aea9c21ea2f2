import { ERROR, idOf, textOf } from '../../protocol/index';
import { fetchToken } from '../../kernel/fetch-token';
import { validateEmail } from '../../kernel/util';
import type { PasswordHasher } from '../../kernel/local/password';
import type { ActivityLog } from '../activitylog/index';
import type { ActivityEntry } from '../activitylog/tables';
import type { ModuleContext } from '../context';
import type { Gaming, ScoredUser } from '../gaming/index';
import { drawGamingHeader, settleLastLevel } from './gaming-header';
import { storeModuleSession, type UserModules } from './record';
import { moveUser, type SignedInAccount } from './transition';
import type { AccountsView, FieldState } from './view';

export interface AccountsDeps {
  ctx: ModuleContext;
  activitylog: Pick<ActivityLog, 'sync' | 'activitylog_sync' | 'insert_activity_log_once_day'>;
  gaming: Pick<Gaming, 'record' | 'user'>;
  home: { call(): Promise<unknown> };
  hasher: PasswordHasher;
  view: AccountsView;
  switches: UserModules;
  /** Resolves once the start-up's gaming configuration is loaded, so points are counted by its rules. */
  configured?: () => Promise<unknown>;
  /** Brings the content up to date; started, not awaited, after every sign-in. */
  refresh?: () => void;
  /** The proof that goes with a Facebook id the registration carries (the Facebook sign-in's token). */
  facebookProof?: () => string | undefined;
}

/**
 * `signed-in`: the steps after sign-in have run. `invalid`: a field has the red border. `wrong-password`:
 * the alert was shown. `register`: the server has no such account; the panel opened when registration is
 * on. `offline`: the Internet alert was shown. `failed`: the device could not read or store the account.
 */
export type LoginOutcome = 'signed-in' | 'invalid' | 'wrong-password' | 'register' | 'offline' | 'failed';
/** `exists-here`: the panel's block says the e-mail has an account on this device. */
export type RegisterOutcome =
  'signed-in' | 'invalid' | 'exists-here' | 'exists' | 'refused' | 'offline' | 'failed';
export type LogoutOutcome = 'signed-out' | 'kept';

export const DECODER_DELAY_MS = 2500;

/** Judges one input: the red border when it fails, cleared when it passes. */
function judge(field: FieldState, fails: (value: string) => boolean): boolean {
  field.invalid = fails(field.value);
  return !field.invalid;
}

const badEmail = (value: string): boolean => value === '' || !validateEmail(value);
const empty = (value: string): boolean => value === '';

export interface ModuleAccounts {
  users_login(): Promise<LoginOutcome>;
  /** Adds the local account with the session token the server gave, signs it in, runs the next steps. */
  users_add(
    id_user_global: number,
    email: string,
    name: string,
    password: string,
    session?: string,
  ): Promise<void>;
  users_login_next(): Promise<void>;
  users_register_panel(): void;
  users_register(): Promise<RegisterOutcome>;
  users_logout(): Promise<LogoutOutcome>;
  closeRegisterPanel(): void;
  f_user: { start(): Promise<void>; go_to_home(): Promise<void>; update_gaming(): Promise<void> };
  /** Puts the account in the user record and stores it in "user_session"; its steps are still to run. */
  signedIn(account: SignedInAccount): void;
  openRegisterPanel(values: { email: string; name: string }): void;
  registerAllowed(): boolean;
}

export function createModuleAccounts(deps: AccountsDeps): ModuleAccounts {
  const { ctx, view, switches } = deps;
  const { state, host } = ctx;
  /**
   * Where the points stand. `pending`: a sign-in's steps will count them, so what is recorded before
   * (its own entry) waits for that count. `counted`: the sign-in's count, not yet drawn. `stale`: the
   * next header refresh counts again.
   */
  let points: 'pending' | 'counted' | 'stale' = 'stale';

  const busy = (): void => host.page.busy.show(host.langs.validate);
  const idle = (): void => host.page.busy.hide();
  const { t } = ctx.texts;
  const alert = (message: string, title: string): void => ctx.dialogs.alert(message, title, t('dialog.ok'));
  const noInternet = (): 'offline' => {
    idle();
    alert(host.langs.no_internet, t('internet.title'));
    return 'offline';
  };
  const storeSession = (): void => storeModuleSession(state.user, ctx.platform.keyValue);

  const accountEntry = (operation: string, message: string): ActivityEntry => ({
    operation,
    type: 'drovik',
    coluna: 'id_user',
    id: String(state.user.id_user),
    reference: '',
    message,
    latitude: '',
    longitude: '',
    id_user: state.user.id_user,
    id_app: ctx.app.id_app,
    data: '',
  });

  /** Offers the entry to the once-a-day guard; its outcome does not hold up the sign-in. */
  async function recordOnceADay(operation: string, message: string): Promise<void> {
    if (!host.modules.activitylog) return;
    await deps.activitylog.insert_activity_log_once_day(accountEntry(operation, message));
  }

  function signedIn(account: SignedInAccount): void {
    moveUser(state, { kind: 'signed-in', account });
    storeSession();
    points = 'pending';
  }

  /** The points rule over the user's activity; false when the activity could not be read. */
  async function score(): Promise<boolean> {
    const { id_user, gaming_points, gaming_level, gaming_level_from, gaming_level_to } = state.user;
    // The rule keeps a bound it finds no level for, so it starts from the record's own fields.
    const scored = { id_user, gaming_points, gaming_level, gaming_level_from, gaming_level_to } as ScoredUser;
    const outcome = await deps.gaming.user(scored);
    if (outcome === 'scored') moveUser(state, { kind: 'scored', score: scored });
    return outcome !== 'failed';
  }

  const f_user = {
    /** The sign-in's one count of the points, once its activity has come down. */
    async start(): Promise<void> {
      if (!state.user.logged || !host.modules.activitylog) return;
      await deps.activitylog.sync();
      if (!deps.gaming.record.enable) return;
      await deps.configured?.();
      points = (await score()) ? 'counted' : 'stale';
    },

    async go_to_home(): Promise<void> {
      void deps.activitylog.activitylog_sync();
      await deps.home.call();
      await ctx.events.emit('signed-in', { id_user: state.user.id_user });
    },

    async update_gaming(): Promise<void> {
      if (!state.user.logged || !host.modules.activitylog || !deps.gaming.record.enable) return;
      // The sign-in's count is drawn as it is; any later refresh counts again.
      const fresh = points === 'counted';
      points = 'stale';
      if (!fresh && !(await score())) {
        ctx.log('error: the gaming header was not refreshed: activity unreadable');
        return;
      }
      settleLastLevel(deps.gaming.record);
      drawGamingHeader(view, state.user, deps.gaming.record, t);
    },
  };

  /** A recording or the badges page counts again; a sign-in's own entry waits for the sign-in's count. */
  async function refreshHeader(): Promise<void> {
    if (points === 'pending') return;
    points = 'stale';
    await f_user.update_gaming();
  }
  ctx.events.on('activity-recorded', refreshHeader);
  ctx.events.on('badges-shown', refreshHeader);

  async function users_login_next(): Promise<void> {
    deps.refresh?.();
    try {
      await f_user.start();
    } finally {
      // A start that counted nothing (or failed) leaves the next refresh to count.
      if (points === 'pending') points = 'stale';
    }
    if (!state.user.logged) return;
    host.track('quelvaro', 'login', 'mobile-android');
    await f_user.go_to_home();
    // The header shows the points the start computed, before any entry is recorded.
    await f_user.update_gaming();
  }

  async function users_add(
    id_user_global: number,
    email: string,
    name: string,
    password: string,
    session?: string,
  ): Promise<void> {
    let id: number | undefined;
    try {
      const hash = await deps.hasher.hash(password);
      const account = { id_user_global, email, name, fbuid: state.user.fbuid ?? null };
      id = await ctx.stores.accounts.add(account, () => Promise.resolve(hash));
    } catch (error) {
      ctx.log(`error: the local account could not be stored: ${String(error)}`);
    }
    if (id === undefined) {
      // Nobody to sign in: say so rather than leave the overlay up.
      idle();
      alert(host.langs.user_error, t('account.userTitle'));
      return;
    }
    ctx.sessions.signedIn(id, session);
    signedIn({ id_user: id, id_user_global, email, name });
    await recordOnceADay('registo', 'Registo');
    await users_login_next();
  }

  function openRegisterPanel(values: { email?: string; name?: string; password?: string }): void {
    const panel = view.register;
    if (values.email !== undefined) panel.email.value = values.email;
    if (values.name !== undefined) panel.name.value = values.name;
    if (values.password !== undefined && panel.password) panel.password.value = values.password;
    if (switches.register) panel.open = true;
  }

  async function signInLocally(
    row: Record<string, unknown>,
    email: string,
    password: string,
  ): Promise<LoginOutcome> {
    let same = false;
    try {
      same = await deps.hasher.verify(password, textOf(row.password));
    } catch (error) {
      ctx.log(`error: ${String(error)}`);
    }
    if (!same) {
      // An account made by a Facebook sign-in has a secret nobody knows: its password is the server's to judge.
      if (textOf(row.fbuid) !== '') return confirmOnServer(row, email, password);
      idle();
      alert(host.langs.wrong_password, host.langs.wrong_password_title);
      return 'wrong-password';
    }
    const id_user = idOf(row.id_user) ?? 0;
    const id_user_global = idOf(row.id_user_global) ?? 0;
    ctx.sessions.signedIn(id_user);
    // Before the activity goes up or down: those requests need the account's token.
    await fetchToken(
      ctx,
      { idUser: id_user, idUserGlobal: id_user_global },
      () => ctx.requests.moduleSignIn(email, password),
      (reply) => reply.flag,
    );
    signedIn({ id_user, id_user_global, email, name: textOf(row.name) });
    await recordOnceADay('login', 'Login');
    await users_login_next();
    return 'signed-in';
  }

  /** A local account's password checked by the server; once accepted it is the one kept here. */
  async function confirmOnServer(
    row: Record<string, unknown>,
    email: string,
    password: string,
  ): Promise<LoginOutcome> {
    if (!ctx.online()) return noInternet();
    const reply = await ctx.send(ctx.requests.moduleSignIn(email, password));
    if (!reply.ok) return noInternet();
    const { count, flag, account } = reply.value;
    if (count !== 1 || !flag || !account) {
      idle();
      alert(host.langs.wrong_password, host.langs.wrong_password_title);
      return 'wrong-password';
    }
    const id_user = idOf(row.id_user) ?? 0;
    try {
      const hash = await deps.hasher.hash(password);
      if (!(await ctx.stores.accounts.setPassword(id_user, hash, account.id_user)))
        ctx.log('error: the password could not be kept');
    } catch (error) {
      ctx.log(`error: the password could not be kept: ${String(error)}`);
    }
    ctx.sessions.signedIn(id_user, reply.value.session);
    signedIn({
      id_user,
      id_user_global: account.id_user,
      email,
      name: textOf(row.name),
      fbuid: textOf(row.fbuid),
    });
    await recordOnceADay('login', 'Login');
    await users_login_next();
    return 'signed-in';
  }

  async function signInOnServer(email: string, password: string): Promise<LoginOutcome> {
    const reply = await ctx.send(ctx.requests.moduleSignIn(email, password));
    if (!reply.ok) return noInternet();
    const { count, flag, account } = reply.value;
    if (count === 1 && flag) {
      // An accepted sign-in without the account's id cannot be stored: it reads as an unusable reply.
      if (!account) return noInternet();
      await users_add(account.id_user, email, account.name, password, reply.value.session);
      return state.user.logged ? 'signed-in' : 'failed';
    }
    idle();
    if (count === 1) {
      alert(host.langs.wrong_password, host.langs.wrong_password_title);
      return 'wrong-password';
    }
    openRegisterPanel({ email, password });
    return 'register';
  }

  async function users_login(): Promise<LoginOutcome> {
    const { email, password } = view.login;
    if (!judge(email, badEmail)) return 'invalid';
    if (password && !judge(password, empty)) return 'invalid';
    const typed = password?.value ?? '';
    busy();
    const row = await ctx.stores.accounts.byEmail(email.value);
    if (row === undefined) {
      idle();
      return 'failed';
    }
    if (row) return signInLocally(row, email.value, typed);
    if (!ctx.online()) return noInternet();
    return signInOnServer(email.value, typed);
  }

  async function users_register(): Promise<RegisterOutcome> {
    const panel = view.register;
    // All three are judged before deciding, so every failing input shows its border at once.
    const emailOk = judge(panel.email, badEmail);
    const passwordOk = panel.password ? judge(panel.password, empty) : true;
    const nameOk = judge(panel.name, empty);
    panel.error = !emailOk || !passwordOk || !nameOk;
    if (panel.error) return 'invalid';
    busy();
    const email = panel.email.value;
    const password = panel.password?.value ?? '';
    const name = panel.name.value;
    const row = await ctx.stores.accounts.byEmail(email);
    if (row === undefined) {
      idle();
      return 'failed';
    }
    if (row) {
      panel.userAlreadyExists = true;
      idle();
      return 'exists-here';
    }
    panel.userAlreadyExists = false;
    if (!ctx.online()) return noInternet();
    panel.internet = false;
    const fbuid = state.user.fbuid ?? null;
    // A Facebook id goes with the proof that it is this user's; the server takes neither without the other.
    const proof = fbuid === null ? undefined : deps.facebookProof?.();
    const reply = await ctx.send(ctx.requests.moduleRegister(email, password, name, fbuid, proof));
    if (!reply.ok) return noInternet();
    const { error, id_user } = reply.value;
    if (error === 0 && id_user !== undefined) {
      host.track('quelvaro', 'registo', 'mobile-android');
      await users_add(id_user, email, name, password, reply.value.session);
      if (!state.user.logged) return 'failed';
      panel.open = false;
      return 'signed-in';
    }
    idle();
    if (error === ERROR.USER_ALREADY_EXISTS) {
      alert(host.langs.user_already_exists_try_login, t('account.userTitle'));
      return 'exists';
    }
    alert(host.langs.user_error, t('account.userTitle'));
    return 'refused';
  }

  async function users_logout(): Promise<LogoutOutcome> {
    const question = `${host.langs.users_logout} ${state.user.email}?`;
    if (!(await ctx.dialogs.ask(question, t('signOut.title'), [t('dialog.confirm'), t('dialog.cancel')])))
      return 'kept';
    busy();
    // The session ends on the server behind the sign-out, which never waits for it.
    void ctx.sessionEnds.signedOut(state.user.id_user);
    // Facebook signs out and the decoder stops before the record is reset.
    await ctx.events.emit('signed-out', { id_user: state.user.id_user });
    moveUser(state, { kind: 'signed-out' });
    points = 'stale';
    host.cookies('clear', (outcome) => ctx.log(`cookies: ${outcome}`));
    storeSession();
    // Only in memory: the next user's download starts from nothing, the stored key is left alone.
    state.activitylog.last_sync_date = '';
    view.login.formShown = true;
    view.register.open = false;
    host.page.switchTo('users_login');
    idle();
    return 'signed-out';
  }

  return {
    users_login,
    users_add,
    users_login_next,
    users_register_panel: () => {
      const { email, password } = view.login;
      openRegisterPanel(password ? { email: email.value, password: password.value } : { email: email.value });
    },
    users_register,
    users_logout,
    closeRegisterPanel: () => {
      view.register.open = false;
    },
    f_user,
    signedIn,
    openRegisterPanel,
    registerAllowed: () => switches.register,
  };
}
