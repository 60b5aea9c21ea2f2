import { Capacitor } from '@capacitor/core';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '../styles/theme.css';
import '../styles/screens.css';
import type { Platform } from '../platform/index';
import { createWebPlatform } from '../platform/web/index';
import { startOfflineShell } from '../platform/web/offline-shell';
import { updateWords } from '../kernel/language';
import { load, type Screens } from './start';

// The browser's adapters ship with the start page; the native ones load only on a device.
async function pickPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('../platform/native/index');
    return createNativePlatform();
  }
  return createWebPlatform();
}

/** Waits until the device's store has opened, or failed to. */
function storeOpened(platform: Platform): Promise<void> {
  return new Promise((done) => {
    // The first call comes before `watch` returns, so stopping waits a moment.
    const stop = platform.database.watch((state) => {
      if (state === 'opening') return;
      queueMicrotask(() => {
        stop();
        done();
      });
    });
  });
}

/** Waits for the page's load and an idle moment, so fetching what comes later never slows the first screen. */
function idle(): Promise<void> {
  return new Promise((done) => {
    const whenIdle = (): void => {
      if ('requestIdleCallback' in window) requestIdleCallback(() => done(), { timeout: 1000 });
      else setTimeout(done, 0);
    };
    if (document.readyState === 'complete') whenIdle();
    else window.addEventListener('load', whenIdle, { once: true });
  });
}

/** Starts the app on this device with the given screens. */
export function boot(screens: Screens): void {
  void pickPlatform().then((platform) => {
    const started = load(platform, '#app', screens);
    started.application.initialize();
    // The web build's offline worker (never on a phone) waits for the first screen.
    startOfflineShell(() => updateWords(started.context.texts.t), started.router.isReady());
    // The other screens come after the database engine, which every action needs, has been fetched.
    void started.router
      .isReady()
      .then(() => storeOpened(platform))
      .then(idle)
      .then(screens.warmUp)
      .catch(() => undefined);
    // End-to-end tests look at the running app through this handle.
    (window as Window & { brisquel?: typeof started }).brisquel = started;
  });
}
