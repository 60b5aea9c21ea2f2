import type { Page, Route } from '@playwright/test';
import { join } from 'node:path';
import { readyOfflineWorker, seriousAxeFindings } from './support/app';
import { closeDialog } from './support/dialogs';
import { sessionHeaderOf } from './support/sessions';
import { expect, test } from './support/fixtures';
import { openParty, register } from './support/journeys';
import { DEMO_PARTY_CODE, type RunningServer } from './support/server';

const PHOTO = join(import.meta.dirname, 'support/party-photo.jpg');
const CLOSED_NOTICE = 'Esta festa foi fechada: as fotos à espera já não podem ser enviadas.';

interface WallRecord {
  id_object: number;
  ownership: { data: { username: string }[] };
}

/** The party's photos of one guest, as the server itself lists them to anyone who asks. */
/** The party's photos of one guest as the server lists them, read with that guest's session (from the page). */
async function serverPhotosOf(
  server: RunningServer,
  page: Page,
  party: number,
  username: string,
): Promise<number[]> {
  const url = new URL(
    'rest/explorer/?id_client=53&id_app=100&lang=pt-pt&token=brisquelDevToken2026&type=objects' +
      `&id_type=3&mobile=1&order=date_created&order_by=desc&limit=0&related=${party}&rtype=json`,
    server.url,
  );
  const reply = (await (await fetch(url, { headers: await sessionHeaderOf(page) })).json()) as {
    data: WallRecord[];
  };
  return reply.data
    .filter((record) => record.ownership.data[0]?.username === username)
    .map((record) => record.id_object);
}

const currentParty = (page: Page): Promise<number> =>
  page.evaluate(
    () =>
      (window as unknown as { brisquel: { context: { state: { party: number } } } }).brisquel.context.state
        .party,
  );

async function takePhoto(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'TIRAR FOTO' }).click();
  await (await chooser).setFiles(PHOTO);
}

/** How many pictures the page keeps in its local file store, waiting for their upload. */
const keptPictures = (page: Page): Promise<number> =>
  page.evaluate(async () => {
    const keys = await (await caches.open('brisquel-local-files')).keys();
    return keys.filter((request) => new URL(request.url).pathname.startsWith('/local-files/kept/')).length;
  });

const overflowsSideways = (page: Page): Promise<boolean> =>
  page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);

/** Console errors other than the browser's own lines for requests that the test's cut connection failed. */
const unexpected = (errors: string[]): string[] =>
  errors.filter(
    (line) =>
      !/^Failed to load resource: net::ERR_(CONNECTION_RESET|FAILED|INTERNET_DISCONNECTED)$/.test(line),
  );

test.describe('photos that wait for the connection', () => {
  test('three photos taken online whose uploads are cut off survive a reload and reach the wall, each once, when the connection returns', async ({
    page,
    context,
    server,
    consoleErrors,
  }) => {
    test.setTimeout(120_000);
    await register(page, 'Bia Offline', 'bia@example.pt');
    await openParty(page, DEMO_PARTY_CODE);
    const party = await currentParty(page);
    // The page must open without the server once the offline worker holds it.
    await readyOfflineWorker(page);

    // First the server stores the photo but its answer is lost; then uploads are cut off before they
    // reach it. Retries meet the same fate until the connection is given back.
    let cut: 'answer' | 'request' = 'answer';
    let answersLost = 0;
    await page.route('**/forms/upload_photo', async (route: Route) => {
      if (cut === 'answer') {
        await route.fetch();
        answersLost += 1;
      }
      await route.abort('connectionreset');
    });
    const waiting = page.locator('.party-pending-count');
    const overlayGone = () => expect(page.locator('ion-loading')).toHaveCount(0);

    await takePhoto(page);
    await expect.poll(() => answersLost).toBeGreaterThan(0);
    await overlayGone();
    await expect(waiting).toHaveText('1 foto por enviar');
    cut = 'request';
    await takePhoto(page);
    await overlayGone();
    await expect(waiting).toHaveText('2 fotos por enviar');

    // The connection goes while the camera is open: the picture it returns waits too.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'TIRAR FOTO' }).click();
    await context.setOffline(true);
    await (await chooser).setFiles(PHOTO);
    await expect(waiting).toHaveText('3 fotos por enviar');

    // With no connection at all, the camera is not opened.
    let choosers = 0;
    page.on('filechooser', () => (choosers += 1));
    await page.getByRole('button', { name: 'TIRAR FOTO' }).click();
    expect(await closeDialog(page)).toEqual({ title: 'Internet', message: 'Necessita de Internet!' });
    expect(choosers).toBe(0);
    await expect(waiting).toHaveText('3 fotos por enviar');

    await expect(page.getByRole('button', { name: 'TENTAR DE NOVO' })).toBeVisible();
    await page.screenshot({ path: 'test-results/upload-queue-party-390.png' });
    // On a small phone too, the count and its control fit on the screen, which does not scroll.
    await page.setViewportSize({ width: 360, height: 640 });
    expect(await overflowsSideways(page)).toBe(false);
    const retry = await page.getByRole('button', { name: 'TENTAR DE NOVO' }).boundingBox();
    expect((retry?.y ?? Infinity) + (retry?.height ?? 0)).toBeLessThanOrEqual(640);
    await page.screenshot({ path: 'test-results/upload-queue-party-360.png' });
    await page.setViewportSize({ width: 390, height: 844 });
    expect(await seriousAxeFindings(page)).toEqual([]);
    expect(await overflowsSideways(page)).toBe(false);
    // Only the photo whose answer was lost is on the server.
    const [first, ...others] = await serverPhotosOf(server, page, party, 'Bia Offline');
    expect(others).toEqual([]);
    expect(first).toBeDefined();
    expect(await keptPictures(page)).toBe(3);

    // The app is started anew, still offline: the photos are still there, waiting.
    await page.reload();
    // The reloaded page is told again that it is offline: Chromium's emulation cuts its traffic but
    // leaves a new document's navigator.onLine true, so it would never see the connection return.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: true,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (window as unknown as { brisquel: { context: { state: { pendingPhotos: unknown[] } } } }).brisquel
              .context.state.pendingPhotos.length,
        ),
      )
      .toBe(3);

    // Answered uploads: a try cut off while the two offline switches are turned back (on a slow machine)
    // never reaches the server, and is sent again under its key.
    const uploads: string[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/forms/upload_photo')) uploads.push(response.url());
    });
    await page.unroute('**/forms/upload_photo');
    await context.setOffline(false);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await expect
      .poll(() => serverPhotosOf(server, page, party, 'Bia Offline'), { timeout: 20_000 })
      .toHaveLength(3);
    // The photo the server had is answered under its key, not stored again.
    await expect.poll(() => uploads.length).toBe(3);
    expect(await serverPhotosOf(server, page, party, 'Bia Offline')).toContain(first);
    // Once the server has them, the device lets the pictures go.
    await expect.poll(() => keptPictures(page)).toBe(0);

    await page.goto('./#/recent/start');
    await openParty(page, DEMO_PARTY_CODE);
    await expect(waiting).toHaveCount(0);
    await page.getByRole('button', { name: 'MURAL DE FOTOS' }).click();
    await expect(page).toHaveURL(/#\/recent\/gallery$/);
    const mine = page.locator('.gallery .image:not(.pending)').filter({ hasText: 'Bia Offline' });
    await expect(mine).toHaveCount(3);
    await expect(page.locator('.gallery .pending')).toHaveCount(0);
    const onWall = await mine
      .locator('.photo-link')
      .evaluateAll((links) => links.map((link) => Number(link.id.slice(1))));
    expect(onWall.sort()).toEqual((await serverPhotosOf(server, page, party, 'Bia Offline')).sort());
    expect(unexpected(consoleErrors)).toEqual([]);
  });

  test('an upload whose answer is lost is shown waiting on the wall, then lands once', async ({
    page,
    server,
    consoleErrors,
  }) => {
    test.setTimeout(90_000);
    await register(page, 'Caio Corte', 'caio@example.pt');
    await openParty(page, DEMO_PARTY_CODE);
    const party = await currentParty(page);

    // The first upload reaches the server, which stores the photo; its answer never reaches the app.
    // The retry is held until the wall has been looked at.
    let firstReply = '';
    let release: () => void = () => undefined;
    const released = new Promise<void>((done) => (release = done));
    let tries = 0;
    await page.route('**/forms/upload_photo', async (route: Route) => {
      tries += 1;
      if (tries === 1) {
        firstReply = await (await route.fetch()).text();
        await route.abort('connectionreset');
        return;
      }
      await released;
      await route.continue();
    });

    await takePhoto(page);
    // The photo is counted as waiting from the moment it is kept, while its first try is still out.
    await expect(page.locator('.party-pending-count')).toHaveText('1 foto por enviar');
    await expect.poll(() => firstReply).not.toBe('');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('.party-pending-count')).toHaveText('1 foto por enviar');
    expect(await serverPhotosOf(server, page, party, 'Caio Corte')).toHaveLength(1);
    const firstId = (JSON.parse(firstReply) as { id_object: number }).id_object;

    await page.getByRole('button', { name: 'MURAL DE FOTOS' }).click();
    await expect(page).toHaveURL(/#\/recent\/gallery$/);
    const pending = page.locator('.gallery .image').first();
    await expect(pending).toHaveClass(/pending/);
    await expect(pending.locator('.pending-mark')).toHaveText('POR ENVIAR');
    await expect(pending.locator('.pending-image')).toHaveJSProperty('complete', true);
    await page.screenshot({ path: 'test-results/upload-queue-wall-390.png' });
    expect(await seriousAxeFindings(page)).toEqual([]);
    expect(await overflowsSideways(page)).toBe(false);

    // The queue's own retry goes through; the server answers it with the photo it already has.
    await expect.poll(() => tries, { timeout: 10_000 }).toBe(2);
    release();
    await expect(page.locator('.gallery .pending')).toHaveCount(0);
    const landed = page.locator('.gallery .image').first();
    await expect(landed.locator('.user-name')).toHaveText('Caio Corte');
    await expect(landed.locator('.photo-link')).toHaveAttribute('id', `a${firstId}`);
    await expect(landed.locator('.lazy')).toHaveJSProperty('complete', true);
    expect(await serverPhotosOf(server, page, party, 'Caio Corte')).toEqual([firstId]);
    expect(tries).toBe(2);
    expect(unexpected(consoleErrors)).toEqual([]);
  });

  test('photos a closed party turned away are said so on the party screen and the wall, without a dialog', async ({
    page,
    server,
    consoleErrors,
  }) => {
    test.setTimeout(90_000);
    const code = 'FECHADA2026';
    server.admin(['party', 'create', '--name', 'Festa Curta', '--code', code]);
    await register(page, 'Duda Fechada', 'duda@example.pt');
    await openParty(page, code);

    // The upload is cut off, so the photo waits; meanwhile the organiser closes the party.
    await page.route('**/forms/upload_photo', (route: Route) => route.abort('connectionreset'));
    await takePhoto(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('.party-pending-count')).toHaveText('1 foto por enviar');
    server.admin(['party', 'close', '--code', code]);
    await page.unroute('**/forms/upload_photo');

    // The queue's own retry is refused: the screen says why, and offers no retry that cannot help.
    const notice = page.locator('.party-closed');
    await expect(notice).toHaveText(CLOSED_NOTICE, { timeout: 20_000 });
    await expect(page.locator('.party-pending-count')).toHaveText('1 foto por enviar');
    await expect(page.getByRole('button', { name: 'TENTAR DE NOVO' })).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.setViewportSize({ width: 360, height: 640 });
    expect(await overflowsSideways(page)).toBe(false);
    const box = await notice.boundingBox();
    expect((box?.y ?? Infinity) + (box?.height ?? 0)).toBeLessThanOrEqual(640);
    await page.screenshot({ path: 'test-results/upload-queue-closed-360.png' });
    await page.setViewportSize({ width: 390, height: 844 });
    expect(await seriousAxeFindings(page)).toEqual([]);

    // The app started anew, the party opened again from the device still says so, and so does its wall.
    await page.reload();
    // The signed-in guest is taken on to the party-code screen.
    await expect(page).toHaveURL(/#\/recent\/start$/);
    await expect(page.locator('#code')).toBeVisible();
    await openParty(page, code);
    await expect(notice).toHaveText(CLOSED_NOTICE);
    await page.getByRole('button', { name: 'MURAL DE FOTOS' }).click();
    await expect(page).toHaveURL(/#\/recent\/gallery$/);
    await expect(page.locator('.gallery .pending-notice')).toHaveText(CLOSED_NOTICE);
    await expect(page.locator('.gallery .pending .pending-mark')).toHaveText('NÃO ENVIADA');
    // The wall's fetch shows its overlay until at least its poll's first tick, then it goes, silently.
    await expect(page.locator('ion-loading')).toContainText('A carregar imagens...');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('.party-takephoto')).toBeHidden();
    await page.screenshot({ path: 'test-results/upload-queue-closed-wall-390.png' });
    expect(await seriousAxeFindings(page)).toEqual([]);
    expect(await serverPhotosOf(server, page, await currentParty(page), 'Duda Fechada')).toEqual([]);
    // The browser's own line for the refused upload is expected; nothing else may go wrong.
    expect(unexpected(consoleErrors).filter((line) => !line.includes('status of 404 (Not Found)'))).toEqual(
      [],
    );
  });
});
