import { CapacitorCookies } from '@capacitor/core';
import type { CookiePort } from '../cookies';

/** The platform's cookie store, which the web view shares. */
export function createNativeCookies(): CookiePort {
  return {
    clear: () =>
      CapacitorCookies.clearAllCookies().then(
        () => 'cookies cleared',
        (error: unknown) => `cookies not cleared: ${String(error)}`,
      ),
  };
}
