import { reactive } from 'vue';
import type { FacebookOutcome, FacebookPort, FacebookPost, FacebookShare } from '../../platform/facebook';
import { ERROR } from '../../protocol/index';
import { fetchToken } from '../../kernel/fetch-token';
import type { ActivityLog } from '../activitylog/index';
import { storedText as text } from '../../kernel/local/stores/local-db';
import type { ModuleContext } from '../context';
import type { ModuleAccounts } from '../users/accounts';
import { moveUser, type SignedInAccount } from '../users/transition';

/**
 * What the Facebook link needs of the module accounts: adding the local account a look-up found (it
 * resolves once the steps after sign-in ran), those steps, and the few below.
 */
export interface FacebookAccounts extends Pick<ModuleAccounts, 'users_add' | 'users_login_next'> {
  /** Puts the account found in the user record and stores it in "user_session". */
  signedIn(account: SignedInAccount): void;
  /** Opens the registration panel with these values filled (only called when registration is on). */
  openRegisterPanel(values: { email: string; name: string }): void;
  /** `register` of the module accounts' switches. */
  registerAllowed(): boolean;
}

/** The link's record for the run; no field is stored. */
export interface FacebookRecord {
  /** The Facebook application id; empty while none is known, and then no Facebook control shows. */
  appId: string;
  /** The scope the link was designed to ask for; Facebook no longer grants the publishing part of it. */
  permissions: string;
  initialized: boolean;
  /** A sign-in through `fb_login` succeeded in this run. */
  logged: boolean;
  /** The access token of that sign-in, for a registration that carries the Facebook id. */
  accessToken: string | undefined;
}

export const FACEBOOK_PERMISSIONS = 'email,publish_actions,publish_stream';
/** What every sign-in asks for: the scopes Facebook still grants. Posts go through the Share dialog. */
export const FACEBOOK_SCOPES = 'public_profile,email';

/** Where a Facebook sign-in ended. */
export type FacebookSignInOutcome =
  | 'signed-in'
  | 'added'
  | 'register'
  | 'unknown'
  | 'no-internet'
  | 'refused'
  | 'not-connected'
  | 'no-profile'
  | 'unavailable'
  | 'failed';

/** The challenge a share belongs to; `fb_share` records and validates nothing without one. */
export interface ShareContext {
  code: number;
  id_object: number;
  id_achievement_action: number;
}

export interface FacebookLinkDeps {
  ctx: ModuleContext;
  sdk: FacebookPort;
  accounts: FacebookAccounts;
  activitylog: Pick<ActivityLog, 'insert_activity_log'>;
  /** The link's record, when the accounts read its token; otherwise one of its own (from `appId`). */
  record?: FacebookRecord;
  /** The application id known at start; `loadFacebookSettings` may set it later. */
  appId?: string;
  /** The secret a local account made from a Facebook look-up is given; random unless a test sets it. */
  randomSecret?: () => string;
}

export interface FacebookLink {
  facebook: FacebookRecord;
  /**
   * Loads and initialises the SDK ahead of the first tap (a browser lets a sign-in window open only soon
   * after the tap); false without an application id or when the SDK cannot be had now.
   */
  load(): Promise<boolean>;
  fb_login(): Promise<FacebookSignInOutcome>;
  fb_validate_user(fbuid: string, name: string, email: string): Promise<FacebookSignInOutcome>;
  fb_publish(post: FacebookPost): Promise<FacebookOutcome>;
  fb_share(context?: ShareContext): Promise<FacebookOutcome>;
  fb_like(): Promise<void>;
  fb_logout(): Promise<void>;
  /** The access token of this run's Facebook sign-in, for a registration that carries the Facebook id. */
  accessToken(): string | undefined;
}

/** 32 random bytes as hex: no one knows it, so the account signs in by password only after an online one. */
export function randomSecret(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const zero = (value: number | string): boolean => Number(value) === 0 || String(value).trim() === '';

export function createFacebookRecord(appId = ''): FacebookRecord {
  return reactive<FacebookRecord>({
    appId,
    permissions: FACEBOOK_PERMISSIONS,
    initialized: false,
    logged: false,
    accessToken: undefined,
  });
}

export function createFacebookLink(deps: FacebookLinkDeps): FacebookLink {
  const { ctx, sdk, accounts } = deps;
  const secret = deps.randomSecret ?? randomSecret;
  const facebook = deps.record ?? createFacebookRecord(deps.appId);
  const busy = ctx.host.page.busy;
  const langs = ctx.host.langs;

  /** Initialises the SDK once; a failed attempt (no script offline) is tried again next time. */
  async function ready(): Promise<boolean> {
    if (!facebook.appId) return false;
    if (facebook.initialized) return true;
    facebook.initialized = await sdk.init(facebook.appId);
    if (!facebook.initialized) ctx.log('facebook: the SDK could not be loaded');
    return facebook.initialized;
  }

  /** A sign-in; only its status ever reaches the log. */
  async function signIn(): Promise<{ connected: boolean; accessToken?: string }> {
    const result = await sdk.login(FACEBOOK_SCOPES);
    if (result.status !== 'connected') {
      ctx.log(`facebook: ${result.status}`);
      return { connected: false };
    }
    return result.accessToken ? { connected: true, accessToken: result.accessToken } : { connected: true };
  }

  const noInternet = (): void => ctx.dialogs.alert(langs.no_internet, ctx.texts.t('internet.title'));

  /** The accounts' steps after a sign-in; should they fail, the overlay still goes. */
  async function accountStep(step: () => Promise<void>, outcome: FacebookSignInOutcome) {
    try {
      await step();
      return outcome;
    } catch (error) {
      busy.hide();
      ctx.log(`error: ${String(error)}`);
      return 'failed' as const;
    }
  }

  async function recordFacebookLogin(id_user: number): Promise<void> {
    if (!ctx.host.modules.activitylog) return;
    const position = ctx.host.modules.geo ? await ctx.host.geo() : undefined;
    await deps.activitylog.insert_activity_log({
      operation: 'fblogin',
      type: 'users',
      coluna: 'id_user',
      id: String(id_user),
      reference: '',
      message: 'Facebook Login',
      latitude: position?.latitude ?? '',
      longitude: position?.longitude ?? '',
      id_user,
      id_app: ctx.app.id_app,
      data: '',
    });
  }

  async function fb_validate_user(
    fbuid: string,
    name: string,
    email: string,
  ): Promise<FacebookSignInOutcome> {
    busy.show(langs.validate);
    const row = await ctx.stores.accounts.byFbuid(fbuid);
    if (row) {
      const id_user = Number(row.id_user);
      const id_user_global = Number(row.id_user_global ?? 0);
      ctx.sessions.signedIn(id_user);
      // A local account without a session token gets one from the look-up, when there is a connection.
      await fetchToken(
        ctx,
        { idUser: id_user, idUserGlobal: id_user_global },
        () => ctx.requests.facebookLookUp(email, fbuid, facebook.accessToken ?? ''),
        (reply) => reply.error === 0,
      );
      return accountStep(async () => {
        accounts.signedIn({ id_user, id_user_global, email: text(row.email), name: text(row.name), fbuid });
        await recordFacebookLogin(id_user);
        await accounts.users_login_next();
      }, 'signed-in');
    }
    if (!ctx.online()) {
      busy.hide();
      noInternet();
      return 'no-internet';
    }
    moveUser(ctx.state, { kind: 'facebook-id', fbuid });
    const reply = await ctx.send(ctx.requests.facebookLookUp(email, fbuid, facebook.accessToken ?? ''));
    if (!reply.ok) {
      ctx.debug(`facebook look-up: ${reply.failure}`);
      busy.hide();
      noInternet();
      return 'no-internet';
    }
    const { error, count, account } = reply.value;
    if (error === 0 && count > 0 && account) {
      const session = reply.value.session;
      return accountStep(
        () => accounts.users_add(account.id_user, email, account.name, secret(), session),
        'added',
      );
    }
    busy.hide();
    if (error === ERROR.INVALID_FACEBOOK_TOKEN || error === ERROR.FACEBOOK_NOT_CONFIGURED) {
      // Unproven, the id must not ride along with a registration either.
      moveUser(ctx.state, { kind: 'facebook-id', fbuid: null });
      ctx.log(`facebook look-up refused: ${error}`);
      ctx.dialogs.tell(
        error === ERROR.FACEBOOK_NOT_CONFIGURED ? 'facebook.off' : 'facebook.refused',
        'facebook.title',
      );
      return 'refused';
    }
    if (!accounts.registerAllowed()) return 'unknown';
    accounts.openRegisterPanel({ email, name });
    return 'register';
  }

  /**
   * The post through the Share dialog, signing in first when this run's `fb_login` did not; then, for a
   * challenge, its entry (the post id, empty when the platform gives none) and the win validation.
   */
  async function publish(
    share: FacebookShare,
    actionType: 'facebook_publish' | 'facebook_share',
    context: ShareContext | undefined,
  ): Promise<FacebookOutcome> {
    if (!facebook.appId) return { kind: 'unavailable', reason: 'no-app' };
    if (!(await ready())) return { kind: 'unavailable', reason: 'not-loaded' };
    let shown = false;
    if (!facebook.logged) {
      if (!(await signIn()).connected) return { kind: 'failed', error: 'not signed in to Facebook' };
      busy.show(langs.loading);
      shown = true;
    }
    try {
      const result = await sdk.share(share);
      const postId = result.ok ? (result.postId ?? '') : '';
      const judged =
        context && !(zero(context.code) && zero(context.id_object) && zero(context.id_achievement_action));
      if (ctx.host.modules.activitylog && judged) {
        await deps.activitylog.insert_activity_log({
          operation: 'achievement',
          type: actionType,
          coluna: 'id_achievement_action',
          id: String(context.id_achievement_action),
          reference: String(context.code),
          message: postId,
          latitude: '',
          longitude: '',
          id_user: ctx.state.user.id_user,
          id_app: ctx.app.id_app,
          data: '',
        });
        await ctx.events.emit('win-published', {
          code: context.code,
          id_object: context.id_object,
          actionType,
        });
      }
      return result.ok ? { kind: 'published', postId } : { kind: 'failed', error: result.error };
    } finally {
      if (shown) busy.hide();
    }
  }

  async function fb_logout(): Promise<void> {
    await sdk.logout();
    facebook.logged = false;
    facebook.accessToken = undefined;
  }
  // A sign-out of the module accounts signs out of Facebook too.
  ctx.events.on('signed-out', () => (facebook.logged ? fb_logout() : undefined));

  return {
    facebook,
    load: ready,
    fb_validate_user,

    async fb_login() {
      if (!(await ready())) return 'unavailable';
      const signedIn = await signIn();
      if (!signedIn.connected) return 'not-connected';
      const profile = await sdk.me();
      if (!profile) {
        ctx.log('facebook: the profile could not be read');
        return 'no-profile';
      }
      facebook.accessToken = signedIn.accessToken;
      facebook.logged = true;
      return fb_validate_user(profile.id, profile.name, profile.email ?? '');
    },

    fb_publish: (post) =>
      publish(
        {
          message: post.message,
          picture: post.picture,
          link: post.link,
          name: post.name,
          caption: post.caption,
          description: post.description,
        },
        'facebook_publish',
        { code: post.code, id_object: post.id_object, id_achievement_action: post.id_action },
      ),

    fb_share: (context) =>
      publish(
        { link: '', caption: '', picture: '', description: '', name: '', message: 'teste' },
        'facebook_share',
        context,
      ),

    async fb_like() {
      if (!(await ready())) return;
      await sdk.share({ link: '', caption: '', picture: '', description: '', name: '', message: 'teste' });
    },

    fb_logout,

    accessToken: () => facebook.accessToken,
  };
}

/** The challenges' publisher where the app has no Facebook. */
export const noFacebook = {
  fb_publish: (): Promise<FacebookOutcome> => Promise.resolve({ kind: 'unavailable', reason: 'no-app' }),
};
