import { App } from '@capacitor/app';
import type { LinksPort } from '../links';

/** The App plug-in's launch address, and its `appUrlOpen` for links opened while the app runs. */
export function createNativeLinks(): LinksPort {
  return {
    launchAddress: () =>
      App.getLaunchUrl().then(
        (launch) => launch?.url || undefined,
        () => undefined,
      ),
    onOpen(handler) {
      const handle = App.addListener('appUrlOpen', (event) => handler(event.url)).catch(() => undefined);
      return () => void handle.then((h) => h?.remove());
    },
  };
}
