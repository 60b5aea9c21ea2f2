import { Capacitor } from '@capacitor/core';
import type { UpdateWords } from './update-banner';

const loaded = (): Promise<void> =>
  new Promise((done) => {
    if (document.readyState === 'complete') done();
    else window.addEventListener('load', () => done(), { once: true });
  });

// The first screen still fetches its components, pictures and the database engine just after the router is
// ready; a second later the page has settled, and the worker then waits for the main thread to be idle.
const SETTLE_MS = 1000;

const settled = (): Promise<void> =>
  new Promise((done) =>
    setTimeout(() => {
      if ('requestIdleCallback' in window) requestIdleCallback(() => done(), { timeout: 2000 });
      else done();
    }, SETTLE_MS),
  );

/**
 * Starts the web build's service worker, which keeps both pages and their files for visits with no
 * network. The phone app has its files on the device and never runs it; neither does the dev server.
 * The worker downloads the whole shell, so it starts only once the page has loaded, `firstScreen` has
 * come and the page has settled: those downloads never compete with the start.
 */
export function startOfflineShell(
  words: () => UpdateWords,
  firstScreen: Promise<unknown> = Promise.resolve(),
): void {
  if (Capacitor.isNativePlatform() || import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  // No install nag: the browser's own menu offers to install; its automatic install bar stays away.
  window.addEventListener('beforeinstallprompt', (event) => event.preventDefault());
  void Promise.all([loaded(), firstScreen])
    .then(settled)
    .then(() => register(words));
}

/**
 * Loads the registration code and registers the worker. On a first visit that loses its connection before
 * then, the code cannot be fetched yet: registering waits for the connection instead of failing.
 */
function register(words: () => UpdateWords): Promise<void> {
  return import('./offline-worker').then(
    ({ registerOfflineWorker }) => registerOfflineWorker(words),
    () => window.addEventListener('online', () => void register(words), { once: true }),
  );
}
