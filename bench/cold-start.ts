import { chromium, type Browser } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromiumPath } from '../e2e/support/browser';
import { report } from './support/measure';
import { serveFolder, type ServedFolder } from './support/static-server';
import { ionicComponentsWithoutSideEffects } from '../vite.config';

// Cold start in headless Chromium: navigation to an interactive sign-in screen, against an empty Ionic Vue
// page built the same way, and against the same app with its offline worker blocked (the worker's share).
// The empty page is built twice: as Ionic ships (every component in its one script), and with the unused
// components left out as the app's build does, which is the harder measure. Each load uses a fresh browser
// context (empty cache and storage).
const ROOT = resolve(import.meta.dirname, '..');
// Another build of the app can be measured in its place (COLD_START_APP=<folder>), to compare two versions.
const APP_DIST = process.env.COLD_START_APP ? resolve(process.env.COLD_START_APP) : join(ROOT, 'dist');
const BLANK_DIST = join(ROOT, 'bench/results/cold-start-blank');
const TRIMMED_DIST = join(ROOT, 'bench/results/cold-start-blank-trimmed');
const ROUNDS = 9;
const APP_READY = '#btn_enter';

if (!existsSync(join(APP_DIST, 'index.html')))
  execFileSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' });
for (const [outDir, trimmed] of [
  [BLANK_DIST, false],
  [TRIMMED_DIST, true],
] as const)
  await build({
    root: join(ROOT, 'bench/cold-start-blank'),
    base: './',
    logLevel: 'warn',
    plugins: trimmed ? [vue(), ionicComponentsWithoutSideEffects()] : [vue()],
    // Whole, Ionic's components make a script over a megabyte: that is the point of this baseline.
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: trimmed ? 500 : 2000 },
  });

async function load(
  browser: Browser,
  site: ServedFolder,
  selector: string,
  serviceWorkers: 'allow' | 'block' = 'allow',
): Promise<{ ms: number; bytes: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers });
  const page = await context.newPage();
  site.takeBytesSent();
  const start = performance.now();
  await page.goto(site.url);
  await page.locator(selector).waitFor({ state: 'visible' });
  await page.locator(selector).click({ trial: true });
  const ms = performance.now() - start;
  // Everything the page fetches once it has settled counts as shipped, the worker's wasm included, and so
  // does the offline worker's copy of the shell, which it fetches a moment after the first screen.
  await page.waitForLoadState('networkidle');
  if (serviceWorkers === 'allow' && selector === APP_READY) {
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.waitForLoadState('networkidle');
  }
  await context.close();
  return { ms, bytes: site.takeBytesSent() };
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
const app = await serveFolder(APP_DIST);
const blank = await serveFolder(BLANK_DIST);
const trimmed = await serveFolder(TRIMMED_DIST);
const appRuns: { ms: number; bytes: number }[] = [];
const blankRuns: { ms: number; bytes: number }[] = [];
const trimmedRuns: { ms: number; bytes: number }[] = [];
const noWorkerRuns: { ms: number; bytes: number }[] = [];
for (let i = 0; i < ROUNDS; i++) {
  blankRuns.push(await load(browser, blank, '#ready'));
  trimmedRuns.push(await load(browser, trimmed, '#ready'));
  appRuns.push(await load(browser, app, APP_READY));
  noWorkerRuns.push(await load(browser, app, APP_READY, 'block'));
}
await browser.close();
app.server.close();
blank.server.close();
trimmed.server.close();

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const appMs = median(appRuns.map((run) => run.ms));
const blankMs = median(blankRuns.map((run) => run.ms));
const trimmedMs = median(trimmedRuns.map((run) => run.ms));
const noWorkerMs = median(noWorkerRuns.map((run) => run.ms));
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KiB`;
report(
  'cold start to an interactive sign-in screen',
  appMs / blankMs,
  '<= 1.25x',
  `${appMs.toFixed(0)} ms vs ${blankMs.toFixed(0)} ms; shipped ${kb(median(appRuns.map((r) => r.bytes)))} vs ${kb(median(blankRuns.map((r) => r.bytes)))}`,
);
report(
  'cold start to an interactive sign-in screen, against the empty page with only the components it uses',
  appMs / trimmedMs,
  '<= 1.25x',
  `${appMs.toFixed(0)} ms vs ${trimmedMs.toFixed(0)} ms; shipped ${kb(median(appRuns.map((r) => r.bytes)))} vs ${kb(median(trimmedRuns.map((r) => r.bytes)))}`,
);
// The worker registers after the page has loaded and fetches the whole shell once, both pages' files included.
report(
  'cold start with the offline worker, against the same app with it blocked',
  appMs / noWorkerMs,
  '<= 1.05x',
  `${appMs.toFixed(0)} ms vs ${noWorkerMs.toFixed(0)} ms; shipped ${kb(median(appRuns.map((r) => r.bytes)))} vs ${kb(median(noWorkerRuns.map((r) => r.bytes)))}`,
);
