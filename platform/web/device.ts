import type { DevicePort } from '../device';

/** A web page is ready once its document is. Its back button is the browser's own. */
export function createWebDevice(doc: Document = document): DevicePort {
  return {
    onReady(handler) {
      if (doc.readyState === 'loading')
        doc.addEventListener('DOMContentLoaded', () => handler(), { once: true });
      else queueMicrotask(handler);
    },
    onBackButton() {},
    exitApp() {},
    keepsHistory: true,
  };
}
