import type { DevicePort } from '../device';

/** A web page is ready once its document is. */
export function createWebDevice(doc: Document = document): DevicePort {
  return {
    onReady(handler) {
      if (doc.readyState === 'loading')
        doc.addEventListener('DOMContentLoaded', () => handler(), { once: true });
      else queueMicrotask(handler);
    },
  };
}
