import type { BrowserContext, Page, Route } from '@playwright/test';
import { join } from 'node:path';
import { readyOfflineWorker, seriousAxeFindings } from './support/app';
import { expect, test } from './support/fixtures';
import { openParty, register } from './support/journeys';
import { uploadFrom } from './support/uploads';

const PHOTO = join(import.meta.dirname, 'support/party-photo.jpg');
const EMPTY = 'Ainda não há fotos. Tire a primeira!';
const OFFLINE = 'O mural precisa de ligação à Internet.';

/**
 * Cuts the page off, or gives it back, and tells it so: a reloaded document's navigator.onLine stays true
 * otherwise. One emulation per document: a second one would leave the first in force.
 */
async function offlineSwitch(
  context: BrowserContext,
  page: Page,
): Promise<(offline: boolean) => Promise<void>> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Given back, the connection is whole before the page hears of it.
  return async (offline) => {
    if (offline) await context.setOffline(true);
    await cdp.send('Network.emulateNetworkConditions', {
      offline,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    if (!offline) await context.setOffline(false);
  };
}

/** The browser's own lines for requests that the cut connection or a refused upload failed. */
const unexpected = (errors: string[]): string[] =>
  errors.filter(
    (line) =>
      !/^Failed to load resource: (net::ERR_(FAILED|INTERNET_DISCONNECTED)|the server responded with a status of 413)/.test(
        line,
      ),
  );

const notice = (page: Page) => page.locator('.gallery .wall-notice-text');
const openWall = async (page: Page): Promise<void> => {
  await page.getByRole('button', { name: 'MURAL DE FOTOS' }).click();
  await expect(page).toHaveURL(/#\/recent\/gallery$/);
};

test.describe('a wall with nothing to show says why', () => {
  test("an empty party's wall says so, until the first photo lands", async ({
    page,
    server,
    consoleErrors,
  }) => {
    test.setTimeout(90_000);
    const code = `VAZIA${process.pid % 10000}`;
    server.admin(['party', 'create', '--name', 'Festa Vazia', '--code', code]);
    await register(page, 'Eva Vazia', 'eva.vazia@example.pt');
    await openParty(page, code);
    await openWall(page);
    await expect(notice(page)).toHaveText(EMPTY);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/wall-empty-390.png' });
    expect(await seriousAxeFindings(page)).toEqual([]);

    // The wall is live: the first photo arrives through its stream and takes the line's place.
    const first = await uploadFrom(page, server.url);
    await expect(page.locator(`#a${first}`)).toBeVisible();
    await expect(notice(page)).toHaveCount(0);
    expect(unexpected(consoleErrors)).toEqual([]);
  });

  test('a photo the server refused is on the wall with the reason, and the wall is not called empty', async ({
    page,
    server,
    consoleErrors,
  }) => {
    test.setTimeout(90_000);
    const code = `RECUSA${process.pid % 10000}`;
    server.admin(['party', 'create', '--name', 'Festa Recusa', '--code', code]);
    await register(page, 'Rui Recusado', 'rui.recusa@example.pt');
    await openParty(page, code);
    await page.route('**/forms/upload_photo', (route: Route) =>
      route.fulfill({
        status: 413,
        contentType: 'application/json',
        body: JSON.stringify({ count: 0, data: [], error: 'FILE-TOO-LARGE' }),
      }),
    );
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'TIRAR FOTO' }).click();
    await (await chooser).setFiles(PHOTO);
    await expect(page.locator('.party-pending-count')).toHaveText('1 foto por enviar');
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await openWall(page);
    const card = page.locator('.gallery .pending');
    await expect(card.locator('.pending-mark')).toHaveText('RECUSADA');
    await expect(card.locator('.pending-reason')).toHaveText(
      'O servidor recusou esta foto: é grande demais.',
    );
    await expect(card.locator('.pending-image')).toHaveAttribute('alt', 'A sua foto, recusada');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(notice(page)).toHaveCount(0);
    await page.screenshot({ path: 'test-results/wall-refused-390.png' });
    expect(await seriousAxeFindings(page)).toEqual([]);
    expect(unexpected(consoleErrors)).toEqual([]);
  });

  test('after a reload offline, the wall says it needs a connection, and is built when it comes back', async ({
    page,
    context,
    server,
    consoleErrors,
  }) => {
    test.setTimeout(120_000);
    const code = `LIGA${process.pid % 10000}`;
    server.admin(['party', 'create', '--name', 'Festa Sem Rede', '--code', code]);
    await register(page, 'Leo Ligado', 'leo.liga@example.pt');
    await openParty(page, code);
    const photo = await uploadFrom(page, server.url);
    await readyOfflineWorker(page);
    await openWall(page);
    await expect(page.locator(`#a${photo}`)).toBeVisible();

    await context.setOffline(true);
    await page.reload();
    const setOffline = await offlineSwitch(context, page);
    await setOffline(true);
    // Started anew, the app shows the party-code screen; a step back shows the wall the guest was on.
    await expect(page).toHaveURL(/#\/recent\/start$/);
    await expect(page.locator('#code')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/#\/recent\/gallery$/);
    await expect(notice(page)).toHaveText(OFFLINE);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/wall-offline-390.png' });
    expect(await seriousAxeFindings(page)).toEqual([]);

    await setOffline(false);
    await expect(page.locator(`#a${photo}`)).toBeVisible();
    await expect(notice(page)).toHaveCount(0);
    expect(unexpected(consoleErrors)).toEqual([]);
  });
});
