import { App } from '@capacitor/app';
import type { DevicePort } from '../device';
import { createWebDevice } from '../web/device';

/**
 * Capacitor is ready when its bridge script has run, as for a page. Once the app listens for the back
 * button, Android leaves the button to it instead of walking the web view's history.
 */
export function createNativeDevice(): DevicePort {
  const page = createWebDevice();
  return {
    onReady: (handler) => page.onReady(handler),
    onBackButton(handler) {
      void App.addListener('backButton', () => handler());
    },
    exitApp() {
      void App.exitApp();
    },
    keepsHistory: false,
  };
}
