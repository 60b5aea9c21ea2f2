import { chromium, expect, test, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { IMAGE_CACHE_NAME } from '../platform/web/image-cache';
import { readyOfflineWorker } from './support/app';
import { chromiumPath } from './support/browser';
import { watchConsole } from './support/fixtures';
import { DEMO_PARTY_CODE, DEMO_PARTY_NAME, startServer } from './support/server';

const ROOT = resolve(import.meta.dirname, '..');
const PASSWORD = 'segredo1';
const NEXT_BUILD = `e2e-next-${process.pid}`;
/**
 * Caches a page fills for itself rather than the worker's: the module host's object images. A visit there
 * may leave it empty, its downloads cut off by leaving the page.
 */
const PAGES_OWN_CACHES = [IMAGE_CACHE_NAME];

/** Builds the app again, as a new deployment named `buildId`, into `root`/dist. */
function buildInto(root: string, buildId: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(
      join(ROOT, 'node_modules/.bin/vite'),
      ['build', '--outDir', join(root, 'dist'), '--emptyOutDir', '--logLevel', 'error'],
      { cwd: ROOT, env: { ...process.env, BRISQUEL_BUILD_ID: buildId }, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('error', fail);
    child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`vite build failed:\n${errors}`))));
  });
}

/** The precache list a build's worker holds. */
function precacheList(distDir: string): string[] {
  const worker = readFileSync(join(distDir, 'sw.js'), 'utf8');
  return [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1] ?? '');
}

const buildMark = (page: Page): Promise<string | null> =>
  page.locator('meta[name="brisquel-build"]').getAttribute('content');

/** Everything the page's caches hold, by cache, but the ones the pages fill themselves. */
function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async (pagesOwn) => {
    const found: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      if (pagesOwn.includes(name)) continue;
      const requests = await (await caches.open(name)).keys();
      found[name] = requests.map((request) => new URL(request.url).pathname);
    }
    return found;
  }, PAGES_OWN_CACHES);
}

/**
 * Waits until the page is controlled by a worker that has finished activating, with no newer one on the
 * way: its activation is what drops an older build's files from the cache.
 */
async function settledWorker(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          const { active, waiting, installing } = registration;
          const controlled = active !== null && navigator.serviceWorker.controller === active;
          return controlled && !waiting && !installing ? active.state : 'not yet';
        }),
      { timeout: 60_000 },
    )
    .toBe('activated');
}

/** Chromium's own verdict on installing the page: its installability errors and manifest errors. */
async function installability(page: Page): Promise<{ installable: string[]; manifest: string[] }> {
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  const { errors } = await cdp.send('Page.getAppManifest');
  await cdp.detach();
  return {
    installable: installabilityErrors.map((error) => error.errorId),
    manifest: errors.map((error) => error.message),
  };
}

async function closeAlert(page: Page, message: string): Promise<void> {
  const alert = page.locator('ion-alert.app-alert');
  await expect(alert.locator('.alert-message')).toHaveText(message);
  await alert.getByRole('button', { name: /^ok$/i }).click();
  await expect(alert).toHaveCount(0);
}

async function expectPartyScreen(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/recent\/party$/);
  await expect(page.locator('.party').last().locator('.party-name')).toHaveText([DEMO_PARTY_NAME]);
}

// The journey runs its own browser and servers, so it takes no fixture but the test's output folder.
// eslint-disable-next-line no-empty-pattern
test('after one visit the app opens with the server stopped, then offers and applies a new build', async ({}, testInfo) => {
  // Two server starts, a build, a browser of its own and two full downloads of the shell: about 15 s, and
  // several times that on a busy machine.
  test.setTimeout(240_000);
  const dataDir = mkdtempSync(join(tmpdir(), 'brisquel-e2e-offline-'));
  const nextRoot = mkdtempSync(join(tmpdir(), 'brisquel-e2e-next-'));
  const profile = mkdtempSync(join(tmpdir(), 'brisquel-e2e-profile-'));
  const building = buildInto(nextRoot, NEXT_BUILD);
  let server = await startServer({ dataDir });
  // A profile of its own: Chromium never offers to install from an incognito window, which test contexts are.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
    viewport: { width: 390, height: 844 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors = watchConsole(page);
  const email = `offline.${process.pid}@festa.pt`;
  try {
    // First visit, online: an account and a party the device will know.
    await test.step('first visit', async () => {
      await page.goto(server.url);
      await page.locator('.home .btn_register').click();
      await page.locator('#username2').fill('Olga Sem Rede');
      await page.locator('#email2').fill(email);
      await page.locator('#password2').fill(PASSWORD);
      await page.locator('.register .btn_register').click();
      await closeAlert(page, 'Acabaste de te tornar um Vivuri! Procura as tuas festas e diverte-te!');
      await page.locator('#code').fill(DEMO_PARTY_CODE);
      await page.locator('#ok').click();
      await expectPartyScreen(page);
      await page.locator('.header-bar .prev').last().click();
      await expect(page.locator('.start-logout')).toHaveClass(/visible/);
      await page.locator('.logout-link').click();
      await page.locator('ion-alert.app-alert').getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('#btn_enter')).toBeVisible();
    });

    // The worker holds the whole shell, exactly its list, and nothing the explorer or the site sent.
    await test.step('the worker holds the shell', async () => {
      await readyOfflineWorker(page);
      const firstList = precacheList(join(ROOT, 'dist'));
      expect(firstList).toEqual(expect.arrayContaining(['index.html', 'modules.html', 'app.webmanifest']));
      expect(firstList.some((url) => url.endsWith('.wasm'))).toBe(true);
      // Screens and Ionic parts that load on demand are files of their own: every one must be there offline.
      const code = readdirSync(join(ROOT, 'dist/assets')).filter((name) => /\.(js|css|wasm)$/.test(name));
      expect(firstList).toEqual(expect.arrayContaining(code.map((name) => `assets/${name}`)));
      const cached = await cachedUrls(page);
      expect(Object.keys(cached)).toHaveLength(1);
      const entries = Object.values(cached)[0] ?? [];
      expect(entries.map((path) => path.slice(1)).sort()).toEqual([...firstList].sort());
    });

    // Installable, both pages, on Chromium's own checks.
    await test.step('installable', async () => {
      expect(await installability(page)).toEqual({ installable: [], manifest: [] });
      await page.goto(`${server.url}modules.html`);
      await readyOfflineWorker(page);
      expect(await installability(page)).toEqual({ installable: [], manifest: [] });
    });

    // The server really gone: both pages still open, the known user signs in and reopens the party.
    await test.step('server stopped', async () => {
      await server.stop();
      await page.goto(`${server.url}modules.html`);
      // The module host's sign-in page, drawn from the cached shell.
      await expect(page.locator('#modules').getByRole('button', { name: 'ENTRAR' })).toBeVisible();
      await page.goto(server.url);
      await expect(page.locator('#btn_enter')).toBeVisible();
      await page.locator('#email').fill(email);
      await page.locator('#password').fill(PASSWORD);
      await page.locator('#btn_enter').click();
      await expect(page).toHaveURL(/#\/recent\/start$/);
      await page.locator('ion-router-outlet .recent-tab:visible').first().click();
      const entry = page.locator('.recent-entry');
      await expect(entry.locator('.recent-name')).toHaveText([DEMO_PARTY_NAME]);
      await entry.locator('.recent-button').click();
      await expectPartyScreen(page);
      await expect(page.locator('.update-banner')).toHaveCount(0);
    });

    // A new deployment on the same address and data: offered on the next visit, applied on request only.
    await test.step('next build', () => building);
    server = await test.step('server back', () =>
      startServer({ dataDir, port: server.port, buildRoot: nextRoot }));
    await test.step('update offered and applied', async () => {
      await page.goto(server.url);
      const banner = page.locator('.update-banner');
      // Offered once the new worker has fetched the whole new shell, after the page has settled.
      await expect(banner).toContainText('Nova versão disponível', { timeout: 60_000 });
      expect(await buildMark(page)).not.toBe(NEXT_BUILD);
      await page.screenshot({ path: testInfo.outputPath('update-banner.png') });
      await banner.getByRole('button', { name: 'atualizar' }).click();
      await expect.poll(() => buildMark(page), { timeout: 30_000 }).toBe(NEXT_BUILD);
      await expect(page.locator('#code')).toBeVisible();
      await expect(banner).toHaveCount(0);
      const nextList = precacheList(join(nextRoot, 'dist'));
      // The old build's files leave the cache as the new worker activates; the page reloads onto it sooner.
      await settledWorker(page);
      await expect
        .poll(
          async () =>
            Object.values(await cachedUrls(page)).map((paths) => paths.map((path) => path.slice(1)).sort()),
          { timeout: 30_000 },
        )
        .toEqual([[...nextList].sort()]);
    });

    // Refused connections while the server was down are the browser's own lines, not the app's.
    expect(errors.filter((line) => !line.includes('net::ERR_CONNECTION_REFUSED'))).toEqual([]);
  } finally {
    await context.close();
    await server.stop();
    rmSync(profile, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(nextRoot, { recursive: true, force: true });
  }
});
