import { Capacitor } from '@capacitor/core';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '../styles/theme.css';
import '../styles/screens.css';
import type { Platform } from '../platform/index';
import { createWebPlatform } from '../platform/web/index';
import { startOfflineShell } from '../platform/web/offline-shell';
import { load, type Screens } from './start';

// The browser's adapters ship with the start page; the native ones load only on a device.
async function pickPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('../platform/native/index');
    return createNativePlatform();
  }
  return createWebPlatform();
}

/** Starts the app on this device with the given screens. */
export function boot(screens: Screens): void {
  void pickPlatform().then((platform) => {
    const started = load(platform, '#app', screens);
    started.application.initialize();
    // The web build's offline worker (never on a phone) waits for the first screen.
    startOfflineShell(started.router.isReady());
    // End-to-end tests look at the running app through this handle.
    (window as Window & { brisquel?: typeof started }).brisquel = started;
  });
}
