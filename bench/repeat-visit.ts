import { chromium, type BrowserContext, type CDPSession } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromiumPath } from '../e2e/support/browser';
import { report } from './support/measure';
import { serveFolder, type ServedFolder } from './support/static-server';

// A repeat visit against the first, in headless Chromium: navigation to an interactive sign-in screen,
// first in a fresh context, then again in the same context once the offline worker holds the shell. The
// connection is a slow phone one (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, as browsers' own
// "slow 4G"), which the worker's copies skip; the same pair on the loopback, where only the work on the
// device counts, is shown beside it.
const ROOT = resolve(import.meta.dirname, '..');
const APP_DIST = join(ROOT, 'dist');
const ROUNDS = 5;
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };

if (!existsSync(join(APP_DIST, 'sw.js')))
  execFileSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' });

async function visit(context: BrowserContext, site: ServedFolder, slow: boolean): Promise<number> {
  const page = await context.newPage();
  let cdp: CDPSession | undefined;
  if (slow) {
    cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  }
  const start = performance.now();
  await page.goto(site.url);
  await page.locator('#btn_enter').waitFor({ state: 'visible' });
  await page.locator('#btn_enter').click({ trial: true });
  const ms = performance.now() - start;
  // The next visit finds the shell in the worker's cache: it is installed and has nothing left to fetch.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForLoadState('networkidle');
  await cdp?.detach();
  await page.close();
  return ms;
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
const app = await serveFolder(APP_DIST);
const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const results: Record<'slow' | 'loopback', { first: number; repeat: number }> = {
  slow: { first: 0, repeat: 0 },
  loopback: { first: 0, repeat: 0 },
};
for (const connection of ['slow', 'loopback'] as const) {
  const firsts: number[] = [];
  const repeats: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    firsts.push(await visit(context, app, connection === 'slow'));
    repeats.push(await visit(context, app, connection === 'slow'));
    await context.close();
  }
  results[connection] = { first: median(firsts), repeat: median(repeats) };
}
await browser.close();
app.server.close();

const { slow, loopback } = results;
report(
  'repeat visit against the first, on a slow phone connection',
  slow.first / slow.repeat,
  '>= 1.5x',
  `${slow.first.toFixed(0)} ms first vs ${slow.repeat.toFixed(0)} ms repeat; on the loopback ${loopback.first.toFixed(0)} ms vs ${loopback.repeat.toFixed(0)} ms (${(loopback.first / loopback.repeat).toFixed(2)}x)`,
);
