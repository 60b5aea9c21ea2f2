import { Capacitor } from '@capacitor/core';

/**
 * Starts the web build's service worker, which keeps both pages and their files for visits with no
 * network. The phone app has its files on the device and never runs it; neither does the dev server.
 * The worker and its update offer load after the page, so they never slow the start.
 */
export function startOfflineShell(): void {
  if (Capacitor.isNativePlatform() || import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  void import('./offline-worker').then(({ registerOfflineWorker }) => registerOfflineWorker());
}
