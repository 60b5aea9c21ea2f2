/*
 * Turns browser events into subscriptions: each registration wraps its handler in a listener of
 * its own, so the function it returns removes just that one, even when the same handler was
 * registered twice.
 */
import type { AppEventsPort } from '../app-events';

/** The page's `online` event and its return to view. */
export function createWebAppEvents(win: Window = window, doc: Document = document): AppEventsPort {
  return {
    onOnline(handler) {
      const listener = (): void => handler();
      win.addEventListener('online', listener);
      return () => win.removeEventListener('online', listener);
    },
    onResume(handler) {
      const listener = (): void => {
        if (doc.visibilityState === 'visible') handler();
      };
      doc.addEventListener('visibilitychange', listener);
      return () => doc.removeEventListener('visibilitychange', listener);
    },
  };
}
