import { Capacitor } from '@capacitor/core';
import { createApp, watch } from 'vue';
import { IonicVue } from '@ionic/vue';
import type { Platform } from '../../platform/index';
import { announceStore } from '../../platform/store-notice';
import { readBuildSettings } from '../../kernel/config';
import { LoaderService } from '../../kernel/loader';
import { createTexts, type Texts } from '../../kernel/language';
import { createWebPlatform } from '../../platform/web/index';
import { createActivityLog } from '../activitylog/index';
import { createModuleContext } from '../context';
import { createHost, type ModuleSwitches } from '../host';
import { openModuleDatabase, startModuleState } from '../start';
import { bundledModuleSchema } from '../schema-files';
import { STAND_IN_PICTURES } from '../home/index';
import { createContentSync, imageFilesOf, type SyncOutcome } from '../objects/sync/index';
import { createHostAccounts } from './accounts';
import { codeOfLink, createHostChallenges } from './challenges';
import { createContentArea, removeBadge } from './content';
import { createHostDecoder } from './decoder';
import { createHostFacebook } from './facebook';
import { createFacebookRecord, loadFacebookSettings } from '../facebook/index';
import { createLangs } from './langs';
import { createModulePages, noImageCache } from './pages';
import { createHostView, showMicrophoneNotice, showNewVersion } from './view';
import HostApp from './HostApp.vue';

// The browser's adapters ship with the page; the native ones load only on a device.
async function pickPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('../../platform/native/index');
    return createNativePlatform();
  }
  return createWebPlatform();
}

/** Starts the module library's host page: records, the stored sign-in, the database, then the page. */
export async function bootModules(mountPoint: string): Promise<Texts> {
  const platform = await pickPlatform();
  const settings = readBuildSettings(import.meta.env, globalThis.location?.origin);
  const texts = createTexts(platform.keyValue, settings.language);
  const view = createHostView(import.meta.env.VITE_UPDATE_URL || settings.siteUrl);
  const log = (line: string): void => console.log(line);
  const loader = new LoaderService(platform.busy, (error) => log(`error: ${String(error)}`));
  const modules: ModuleSwitches = { activitylog: true, decoder: true, geo: false };
  const host = createHost({
    modules,
    langs: createLangs(texts.t),
    db_drop: false,
    ports: platform,
    page: {
      busy: { show: (text) => loader.show(text), hide: () => loader.hide() },
      switchTo: (page) => {
        view.page = page;
      },
      windowHeight: () => window.innerHeight,
    },
    notice: () => showNewVersion(view),
  });
  const state = startModuleState(platform.keyValue, host);
  platform.analytics.setDebug(state.debug);
  const ctx = createModuleContext(platform, settings, state, host, { log, texts });
  const activitylog = createActivityLog(ctx);
  const content = createContentArea();
  // Where the image cache keeps its files; without one (no storage) pages show their stand-in pictures.
  const images = (await imageFilesOf(ctx, platform.imageCache)) ?? noImageCache;
  const pages = createModulePages(
    ctx,
    content.area,
    {
      facebookPage: import.meta.env.VITE_FACEBOOK_PAGE || 'https://www.facebook.com/quelvaro',
      instagramPage: import.meta.env.VITE_INSTAGRAM_PAGE || 'https://www.instagram.com/quelvaro',
    },
    images,
  );
  const objects = createContentSync(ctx, platform.imageCache);
  // One content sync at a time: a sign-in while the start's sync runs waits for that one.
  let contentSync: Promise<SyncOutcome> | undefined;
  const syncContent = (): Promise<SyncOutcome> =>
    (contentSync ??= objects.sync().finally(() => (contentSync = undefined)));

  await new Promise<void>((ready) => platform.device.onReady(ready));
  const db = openModuleDatabase(state, platform.database, bundledModuleSchema);
  announceStore(platform, texts.t, log);
  // A sign-out that could not reach the server is sent now, when there is a connection.
  void ctx.sessionEnds.sendWaiting();
  // Each part is made after those it calls; those that answer another's news listen on `ctx.events`.
  // The Facebook record comes first: a registration carries the token of its sign-in.
  const facebookRecord = createFacebookRecord();
  const {
    accounts,
    view: accountsView,
    switches: userModules,
    gaming,
  } = createHostAccounts({
    ctx,
    db,
    activitylog,
    home: pages.home,
    facebook: facebookRecord,
    syncContent,
  });
  const facebook = createHostFacebook(ctx, platform, activitylog, accounts, facebookRecord);
  const codes = createHostChallenges(
    ctx,
    platform,
    activitylog,
    {
      object: (id) => pages.objects.objects_call_object(id),
      related: (id) => pages.objects.objects_call_related(id),
      local: (code) => pages.objects.objects_call_local(code),
      home: () => pages.home.call(),
      removeBadge: (id) => removeBadge(content.view, id),
    },
    facebook,
  );
  // One page at a time in the content area: a content page replaces a challenge and the other way round.
  watch(
    () => content.view.page,
    (page) => {
      if (page) codes.challenges.screen.page = null;
    },
  );
  watch(
    () => codes.challenges.screen.page,
    (page) => {
      if (page) content.area.clear();
    },
  );
  // The sound-code decoder starts after each sign-in and stops at sign-out.
  const { decoder, listening } = createHostDecoder(ctx, codes.challenges, {
    onUnavailable: (text) => showMicrophoneNotice(view, text),
    view,
  });
  const startSync = syncContent();
  // Facebook is offered only once the server says which application it is (and then from the stored id).
  if (userModules.facebook) {
    void loadFacebookSettings(ctx, facebook.facebook).then((id) => (id ? facebook.load() : false));
  }
  const handle = {
    ctx,
    host,
    view,
    activitylog,
    objects,
    gaming,
    accounts,
    decoder,
    facebook,
    platform,
    pages,
    codes,
    /** How the start's content sync ended. */
    started: startSync,
    /** Settles once the start's content sync, and a restored sign-in's steps, have run. */
    ready: startSync as Promise<unknown>,
  };
  // End-to-end tests look at the running modules through this handle.
  (window as Window & { brisquelModules?: typeof handle }).brisquelModules = handle;
  const home = (): void => void pages.home.call();
  // Loaded once while online, the stand-in pictures stay in the page's image cache for when it is not.
  for (const picture of STAND_IN_PICTURES) new Image().src = picture;
  createApp(HostApp, {
    view,
    texts,
    content: content.view,
    home,
    codes,
    accounts: { view: accountsView, accounts },
    facebook,
    listening,
  })
    .use(IonicVue, { mode: 'md' })
    .mount(mountPoint);
  // A sign-in restored from "user_session" runs the same steps as a new one: its activity comes down, the
  // points are counted, what waits goes up, the home page opens and the decoder starts.
  if (state.user.logged) {
    view.page = 'page';
    handle.ready = Promise.all([startSync, accounts.users_login_next()]);
  }
  // What waits on the device goes up as soon as the connection is back.
  window.addEventListener('online', () => {
    if (state.user.logged) void activitylog.activitylog_sync();
  });
  // A code link opens its challenge at start and whenever the hash changes to another code.
  const followLink = (): void => {
    const code = codeOfLink(location.hash);
    if (code !== undefined) void codes.openCode(code);
  };
  window.addEventListener('hashchange', followLink);
  followLink();
  return texts;
}
