import { registerSW } from 'virtual:pwa-register';
import { offerUpdate, type UpdateWords } from './update-banner';

/**
 * Registers the worker at once (the caller has waited for the page to settle). A new deployment is fetched
 * on the next visit and waits; it takes over, and the page reloads onto it, only when the user asks, so old
 * and new files never mix.
 */
export function registerOfflineWorker(words: () => UpdateWords): void {
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => offerUpdate(() => void update(), words()),
    onRegisterError: (error: unknown) => console.warn('offline shell: the worker was not registered', error),
  });
}
