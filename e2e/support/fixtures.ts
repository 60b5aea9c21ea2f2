import { test as base, expect, type Page } from '@playwright/test';
import { startServer, type RunningServer } from './server';

/** Collects console errors and uncaught exceptions; tests assert there are none. */
export function watchConsole(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

/** One real server per test file (worker), with its own data folder. */
export const test = base.extend<{ consoleErrors: string[] }, { server: RunningServer }>({
  server: [
    // Playwright reads the fixtures a fixture needs from its first parameter's pattern; this needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  consoleErrors: async ({ page }, use) => use(watchConsole(page)),
});

export { expect };
