import { createApp, type App as VueApp, type Component } from 'vue';
import { IonicVue, menuController, useIonRouter } from '@ionic/vue';
import type { Platform } from '../platform/index';
import { announceStore } from '../platform/store-notice';
import type { RouteRecordRaw, Router } from 'vue-router';
import { readBuildSettings } from '../kernel/config';
import { createContext } from './context';
import { initDatabase } from './local/db';
import { bundledSchema } from '../kernel/local/schema-files';
import { createAppRouter, createRouterNavigation } from './shell/router';
import { restoreUser } from './state';
import { bindBackButton } from './shell/back-button';
import { BACK_LAYERS_KEY, createBackLayers } from './shell/back-layers';
import { slideAnimation } from './shell/slide';
import { CONTEXT_KEY } from './shell/inject';
import { startServices, type RunningApp } from './services';

/** The start-up object: waits for the device, then bootstraps the application. */
export interface Application {
  initialize(): void;
  bindEvents(): void;
  onDeviceReady(): void;
  receivedEvent(id: string): void;
}

/** The screens, handed in by the page's entry: the app itself never imports them. */
export interface Screens {
  root: Component;
  routes: RouteRecordRaw[];
  /** Fetches the screens that are not part of the start page; called once the first screen has settled. */
  warmUp?: () => Promise<unknown>;
}

export interface Started {
  context: RunningApp;
  application: Application;
  /** Set once the application is bootstrapped. */
  vue: VueApp | undefined;
  router: Router;
}

/**
 * Load time: records, the restored user, and the start-up object. Nothing touches the database or the
 * file system until the device is ready.
 */
export function load(platform: Platform, mountPoint: string | Element, screens: Screens): Started {
  const { router, screens: history } = createAppRouter(screens.routes, platform.device.keepsHistory);
  let ionRouter: ReturnType<typeof useIonRouter> | undefined;
  const navigation = createRouterNavigation(
    router,
    () => {
      if (!ionRouter) throw new Error('navigation before the application started');
      return ionRouter;
    },
    history,
  );
  // The records and ports, then the record writer and the services over them.
  const context = startServices(
    createContext(platform, readBuildSettings(import.meta.env, globalThis.location?.origin), navigation),
  );
  restoreUser(context.state, platform.keyValue);
  const { state } = context;
  navigation.watch({
    entry: () => ({ user: state.user.logged ? state.user.id_user : 0, party: state.party }),
    choose: (party) => (state.party = party),
  });

  const started: Started = {
    context,
    application: undefined as unknown as Application,
    vue: undefined,
    router,
  };
  const application: Application = {
    initialize() {
      application.bindEvents();
    },
    bindEvents() {
      platform.device.onReady(() => application.onDeviceReady());
    },
    onDeviceReady() {
      platform.fileSystem.rootPath().then(
        (root) => {
          context.state.full_path = `${root}/brisquel/`;
        },
        () => context.log('failed to get filesystem'),
      );
      application.receivedEvent('deviceready');
    },
    receivedEvent() {
      const vue = createApp(screens.root);
      configure(context);
      vue.use(IonicVue, { mode: 'md', navAnimation: slideAnimation }).use(router);
      vue.provide(CONTEXT_KEY, context);
      const layers = createBackLayers();
      vue.provide(BACK_LAYERS_KEY, layers);
      ionRouter = vue.runWithContext(() => useIonRouter());
      started.vue = vue;
      bindBackButton({
        device: platform.device,
        navigation,
        currentPath: () => router.currentRoute.value.path,
        closeOpenMenu: () => menuController.close(),
        closeOpenLayer: () => layers.closeTop(),
      });
      void router.isReady().then(() => vue.mount(mountPoint));
    },
  };
  started.application = application;
  return started;
}

/** The configuration step: window height, request defaults (in the request sender), then the database. */
function configure(context: RunningApp): void {
  context.state.win.height = window.innerHeight;
  initDatabase(context.state, context.platform.database, bundledSchema);
  announceStore(context.platform, context.texts.t, (line) => context.log(line));
  // A sign-out that could not reach the server is sent now, when there is a connection.
  void context.sessionEnds.sendWaiting();
  // Photos left waiting by an earlier run go now, and whenever the connection returns or the app resumes.
  context.uploads.watch();
  void context.uploads.drain('start');
  // A join address the app was opened by keeps its code for the party-code screen.
  void context.joinLinks.watch();
}
