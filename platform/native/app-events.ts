import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import type { AppEventsPort } from '../app-events';

/** The Network plug-in's status changes that bring a connection, and the App plug-in's resume. */
export function createNativeAppEvents(): AppEventsPort {
  const listen = (add: () => Promise<{ remove(): Promise<void> }>): (() => void) => {
    const handle = add().catch(() => undefined);
    return () => void handle.then((h) => h?.remove());
  };
  return {
    onOnline: (handler) =>
      listen(() =>
        Network.addListener('networkStatusChange', (status) => {
          if (status.connected) handler();
        }),
      ),
    onResume: (handler) => listen(() => App.addListener('resume', () => handler())),
  };
}
