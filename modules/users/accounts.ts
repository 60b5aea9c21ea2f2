import { ERROR, idOf, textOf } from '../../protocol/index';
import { fetchToken } from '../../kernel/fetch-token';
import { validateEmail } from '../../kernel/util';
import type { PasswordHasher } from '../../kernel/local/password';
import type { ActivityLog } from '../activitylog/index';
import type { ActivityEntry } from '../activitylog/tables';
import type { ModuleContext } from '../context';
import type { Gaming } from '../gaming/index';
import { select } from '../activitylog/tables';
import { drawGamingHeader, settleLastLevel } from './gaming-header';
import { storeModuleSession, type UserModules } from './record';
import type { AccountsView, FieldState } from './view';

/** The decoder as the accounts start and stop it. */
export interface DecoderSeam {
  record: { is_recording: boolean };
  decoder_init(): unknown;
  decoder_stop(): Promise<unknown>;
}

/** The Facebook link as the sign-out and the registration need it. */
export interface FacebookSeam {
  logged(): boolean;
  fb_logout(): Promise<unknown>;
  /** The proof that goes with a Facebook id the registration carries. */
  accessToken(): string | undefined;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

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
  decoder?: () => DecoderSeam | undefined;
  facebook?: () => FacebookSeam | undefined;
  timers?: Timers;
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

const LOCAL_ACCOUNT =
  'SELECT id_user, id_user_global, name, password, fbuid FROM users WHERE email = ? ORDER BY id_user LIMIT 1';
const PASSWORD_UPDATE = 'UPDATE users SET password = ?, id_user_global = ? WHERE id_user = ?';
const ACCOUNT_INSERT =
  'INSERT INTO users (id_user_global, email, name, password, fbuid) VALUES (?, ?, ?, ?, ?)';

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
  /** Writes the running user record to "user_session". */
  storeSession(): void;
  openRegisterPanel(values: { email: string; name: string }): void;
  registerAllowed(): boolean;
}

export function createModuleAccounts(deps: AccountsDeps): ModuleAccounts {
  const { ctx, view, switches } = deps;
  const { state, host } = ctx;
  const timers: Timers = deps.timers ?? {
    setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
    clearTimeout: (timer) => globalThis.clearTimeout(timer as ReturnType<typeof setTimeout>),
  };
  let decoderTimer: unknown;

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

  function signedIn(fields: { id_user: number; id_user_global: number; email: string; name: string }): void {
    Object.assign(state.user, fields, { logged: true, type: 'standard' });
    storeSession();
  }

  /** The points rule over the user's activity; false when the activity could not be read. */
  async function score(): Promise<boolean> {
    const outcome = await deps.gaming.user(state.user as Parameters<Gaming['user']>[0]);
    return outcome !== 'failed';
  }

  const f_user = {
    async start(): Promise<void> {
      if (!state.user.logged || !host.modules.activitylog) return;
      await deps.activitylog.sync();
      if (!deps.gaming.record.enable) return;
      await deps.configured?.();
      await score();
    },

    async go_to_home(): Promise<void> {
      void deps.activitylog.activitylog_sync();
      await deps.home.call();
      if (decoderTimer !== undefined) timers.clearTimeout(decoderTimer);
      decoderTimer = timers.setTimeout(() => {
        decoderTimer = undefined;
        if (host.modules.decoder && !state.activitylog.required_version) deps.decoder?.()?.decoder_init();
      }, DECODER_DELAY_MS);
    },

    async update_gaming(): Promise<void> {
      if (!state.user.logged || !host.modules.activitylog || !deps.gaming.record.enable) return;
      if (!(await score())) {
        ctx.log('error: the gaming header was not refreshed: activity unreadable');
        return;
      }
      settleLastLevel(deps.gaming.record);
      drawGamingHeader(view, state.user, deps.gaming.record, t);
    },
  };

  async function users_login_next(): Promise<void> {
    deps.refresh?.();
    await f_user.start();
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
    const db = ctx.db();
    let id: number | undefined;
    try {
      const hash = await deps.hasher.hash(password);
      const result = await db?.query(ACCOUNT_INSERT, [
        id_user_global,
        email,
        name,
        hash,
        state.user.fbuid ?? null,
      ]);
      id = result?.insertId;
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
      await ctx.db()?.query(PASSWORD_UPDATE, [await deps.hasher.hash(password), account.id_user, id_user]);
    } catch (error) {
      ctx.log(`error: the password could not be kept: ${String(error)}`);
    }
    ctx.sessions.signedIn(id_user, reply.value.session);
    signedIn({ id_user, id_user_global: account.id_user, email, name: textOf(row.name) });
    state.user.fbuid = textOf(row.fbuid);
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
    const rows = await select(ctx, LOCAL_ACCOUNT, [email.value]);
    if (!rows) {
      idle();
      return 'failed';
    }
    const row = rows[0];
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
    const rows = await select(ctx, LOCAL_ACCOUNT, [email]);
    if (!rows) {
      idle();
      return 'failed';
    }
    if (rows[0]) {
      panel.userAlreadyExists = true;
      idle();
      return 'exists-here';
    }
    panel.userAlreadyExists = false;
    if (!ctx.online()) return noInternet();
    panel.internet = false;
    const fbuid = state.user.fbuid ?? null;
    // A Facebook id goes with the proof that it is this user's; the server takes neither without the other.
    const proof = fbuid === null ? undefined : deps.facebook?.()?.accessToken();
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
    const facebook = deps.facebook?.();
    if (facebook?.logged()) await facebook.fb_logout();
    if (decoderTimer !== undefined) {
      timers.clearTimeout(decoderTimer);
      decoderTimer = undefined;
    }
    Object.assign(state.user, {
      id_user: 0,
      id_user_global: 0,
      email: '',
      name: '',
      logged: false,
      type: 'standard',
      gaming_level: 1,
      gaming_points: 0,
      fbuid: null,
    });
    host.cookies('clear', (outcome) => ctx.log(`cookies: ${outcome}`));
    storeSession();
    // Only in memory: the next user's download starts from nothing, the stored key is left alone.
    state.activitylog.last_sync_date = '';
    const decoder = deps.decoder?.();
    if (host.modules.decoder && decoder?.record.is_recording) await decoder.decoder_stop();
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
    storeSession,
    openRegisterPanel,
    registerAllowed: () => switches.register,
  };
}
