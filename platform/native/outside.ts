import { Browser } from '@capacitor/browser';
import type { OutsidePort } from '../outside';

/** The Browser plug-in: the system's browser view, over the app. */
export function createNativeOutside(): OutsidePort {
  return {
    open(address) {
      Browser.open({ url: address }).catch(() => undefined);
    },
    // The browser view saves what the server sends as an attachment, where the phone keeps downloads.
    download(address) {
      Browser.open({ url: address }).catch(() => undefined);
    },
  };
}
