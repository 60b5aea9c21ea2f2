import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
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

const POLICY_MESSAGE =
  /Content[- ]Security[- ]Policy|Refused to (load|execute|apply|connect|frame|compile|create)/i;

/**
 * Collects every Content-Security-Policy violation in the context's pages: the page's own
 * securitypolicyviolation events, and the browser's "Refused to …" messages (workers report only those).
 */
export async function watchPolicy(context: BrowserContext): Promise<string[]> {
  const found: string[] = [];
  // Inline data addresses run to kilobytes: their start says enough.
  const add = (line: string) => found.push(line.replace(/(;base64,[^'"\s]{0,24})[^'"\s]*/g, '$1…'));
  await context.exposeBinding('__brisquelPolicyViolation', ({ page }, text: string) => {
    add(`${page?.url() ?? '?'}: ${text}`);
  });
  await context.addInitScript(() => {
    const report = (globalThis as unknown as { __brisquelPolicyViolation?: (text: string) => void })
      .__brisquelPolicyViolation;
    document.addEventListener('securitypolicyviolation', (event) => {
      report?.(
        `${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });
  context.on('console', (message) => {
    if (POLICY_MESSAGE.test(message.text())) add(`${message.page()?.url() ?? 'worker'}: ${message.text()}`);
  });
  context.on('weberror', (error) => {
    if (POLICY_MESSAGE.test(String(error.error())))
      add(`${error.page()?.url() ?? '?'}: ${String(error.error())}`);
  });
  return found;
}

/** One real server per test file (worker), with its own data folder. */
export const test = base.extend<
  { consoleErrors: string[]; policyViolations: string[] },
  { server: RunningServer }
>({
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
  // Every journey runs under the pages' real policies: whatever one of them blocks fails the test.
  policyViolations: [
    async ({ context }, use) => {
      const violations = await watchPolicy(context);
      await use(violations);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
