import type { Page, Request } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { seriousAxeFindings } from './support/app';
import { lowContrastTextOverImages } from './support/text-over-images';
import { expect, test, watchConsole } from './support/fixtures';
import { openParty, register } from './support/journeys';
import { DEMO_PARTY_CODE } from './support/server';
import { sessionHeaderOf } from './support/sessions';
import { frames } from './support/settle';

const PHOTO = join(import.meta.dirname, 'support/party-photo.jpg');

interface Session {
  userId: number;
  party: number;
}

const sessionOf = (page: Page): Promise<Session> =>
  page.evaluate(() => {
    const { state } = (
      window as unknown as {
        brisquel: { context: { state: { user: { id_user_global: number }; party: number } } };
      }
    ).brisquel.context;
    return { userId: state.user.id_user_global, party: state.party };
  });

const isVimb = (request: Request, photoId: string): boolean =>
  request.method() === 'POST' &&
  request.url().includes('type=users_list') &&
  (request.postData() ?? '').includes(`id_object=${photoId}&id_status=1`);

test.describe('photo wall', () => {
  test('a photo taken on the party screen goes first on the wall; another guest gives it one vimb; the organiser hides it', async ({
    page,
    browser,
    server,
    consoleErrors,
  }, testInfo) => {
    test.setTimeout(120_000);
    await register(page, 'Ana Fotógrafa', 'ana@example.pt');
    await openParty(page, DEMO_PARTY_CODE);

    // A slow uplink, so that the upload lasts long enough to show its progress.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: -1,
      uploadThroughput: 24 * 1024,
    });
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { overlayTexts: string[] }).overlayTexts = seen;
      new MutationObserver(() => {
        const text = document.querySelector('ion-loading .loading-content')?.textContent ?? '';
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'TIRAR FOTO' }).click();
    await (await chooser).setFiles(PHOTO);
    await expect(page).toHaveURL(/#\/recent\/gallery$/);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    expect(await page.evaluate(() => (window as unknown as { overlayTexts: string[] }).overlayTexts)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^A enviar\.\.\. \d{1,3}%$/)]),
    );
    const first = page.locator('.gallery .image').first();
    await expect(first.locator('.user-name')).toHaveText('Ana Fotógrafa');
    const photoId = ((await first.locator('.photo-link').getAttribute('id')) ?? '').slice(1);
    expect(photoId).toMatch(/^\d+$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(first.locator('.lazy')).toHaveAttribute('src', /\/media\/photos\//);
    const full = new URL((await first.locator('.lazy').getAttribute('src')) ?? '', server.url).href.replace(
      /_s\.jpg$/,
      '.jpg',
    );
    const photoFiles = [full, full.replace(/\.jpg$/, '_s.jpg')];
    // The camera turned the picture upright (EXIF orientation 6) and fitted it in 800×800.
    const size = await first.locator('.lazy').evaluate(async (image: HTMLImageElement) => {
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    });
    expect(size).toEqual([600, 800]);
    expect(consoleErrors).toEqual([]);

    // Another guest, in another browser.
    const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const guest = await other.newPage();
    const guestErrors = watchConsole(guest);
    await register(guest, 'Bruno', 'bruno@example.pt');
    await openParty(guest, DEMO_PARTY_CODE);
    await guest.getByRole('button', { name: 'MURAL DE FOTOS' }).click();
    const card = guest.locator(`.gallery .image:has(#a${photoId})`);
    await expect(guest.locator('.gallery .image').first().locator('.photo-link')).toHaveId(`a${photoId}`);
    await expect(card.locator('.user-name')).toHaveText('Ana Fotógrafa');
    const vimbs: Request[] = [];
    guest.on('request', (request) => {
      if (isVimb(request, photoId)) vimbs.push(request);
    });
    const photo = guest.locator(`#a${photoId}`);
    await photo.click();
    await photo.click({ delay: 0 });
    await expect(card.locator('.count')).toHaveText('1');
    await expect(card.locator('.vimb-overlay')).toBeVisible();
    await guest.screenshot({ path: testInfo.outputPath('wall-vimb.png') });
    await expect(card.locator('.vimb-link img')).toHaveAttribute('src', 'img/vimb_it_done.png');
    expect(vimbs).toHaveLength(1);
    await expect(card.locator('.vimb-overlay')).toBeHidden({ timeout: 5000 });
    await photo.click();
    await photo.click();
    await expect(card.locator('.vimb-overlay')).toBeVisible();
    // The overlay is shown just before a vimb would be sent: a request asked for is out by now.
    await frames(guest);
    expect(vimbs).toHaveLength(1);
    await expect(card.locator('.count')).toHaveText('1');
    expect(guestErrors).toEqual([]);

    // Hidden by the organiser: gone at the next visit.
    server.admin(['photo', 'hide', photoId]);
    await guest.locator('.header-bar .prev').filter({ visible: true }).click();
    await expect(guest).toHaveURL(/#\/recent\/party$/);
    await guest.getByRole('button', { name: 'MURAL DE FOTOS' }).click();
    await expect(guest.locator('ion-loading')).toHaveCount(0);
    await expect(guest.locator(`#a${photoId}`)).toHaveCount(0);
    for (const file of photoFiles) expect((await guest.request.get(file)).status()).toBe(404);
    await other.close();
  });

  test('photos below the fold are not fetched until the wall is scrolled to them', async ({
    page,
    server,
    consoleErrors,
  }, testInfo) => {
    const PHOTOS = 12;
    // A party of its own: the other journeys of this server add photos to the demo's.
    const code = `CARLA${process.pid % 10000}`;
    server.admin(['party', 'create', '--name', 'Festa da Carla', '--code', code]);
    await register(page, 'Carla', 'carla@example.pt');
    await openParty(page, code);
    const { userId, party } = await sessionOf(page);
    const file = { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: readFileSync(PHOTO) };
    for (let i = 0; i < PHOTOS; i++) {
      const sent = await page.request.post(new URL('forms/upload_photo', server.url).href, {
        headers: await sessionHeaderOf(page),
        multipart: { value1: String(userId), value2: '3', value3: String(party), file },
      });
      expect(sent.status()).toBe(200);
    }
    const fetched = new Set<string>();
    page.on('request', (request) => {
      if (request.resourceType() === 'image' && request.url().includes('/media/photos/'))
        fetched.add(request.url());
    });

    await page.getByRole('button', { name: 'MURAL DE FOTOS' }).click();
    await expect(page.locator('.gallery .image')).toHaveCount(PHOTOS);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('.gallery .lazy').first()).toHaveAttribute('src', /\/media\/photos\//);
    await expect.poll(() => fetched.size).toBeGreaterThan(0);
    await frames(page);
    const beforeScroll = fetched.size;
    expect(beforeScroll).toBeGreaterThan(0);
    expect(beforeScroll).toBeLessThanOrEqual(3);

    for (const viewport of [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ]) {
      await page.setViewportSize(viewport);
      await frames(page);
      expect(await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)).toBe(false);
      expect(await lowContrastTextOverImages(page)).toEqual([]);
      await page.screenshot({ path: testInfo.outputPath(`wall-${viewport.width}x${viewport.height}.png`) });
    }
    expect(await seriousAxeFindings(page)).toEqual([]);

    // Scrolled down a screen at a time, as a thumb would, each photo is fetched as it comes near.
    const content = page.locator('ion-content:has(.gallery)');
    for (let step = 0; step < 2 * PHOTOS; step++) {
      await content.evaluate((element: HTMLIonContentElement) => element.scrollByPoint(0, 500, 0));
      // A drawn frame between steps, so that every position is seen by the loader.
      await frames(page, 2);
    }
    await expect.poll(() => fetched.size).toBe(PHOTOS);

    // The vimb link gives a vimb too, once.
    const last = page.locator('.gallery .image').last();
    const vimbs: Request[] = [];
    const lastId = ((await last.locator('.vimb-link').getAttribute('id')) ?? '').trim();
    page.on('request', (request) => {
      if (isVimb(request, lastId)) vimbs.push(request);
    });
    // A toggle named for whose photo it is, pressed once the guest has given the vimb.
    const vimb = last.getByRole('button', { name: /^Vimb à foto de .+ \d+ VIMBES$/ });
    await expect(vimb).toHaveAttribute('aria-pressed', 'false');
    await vimb.click();
    await expect(last.locator('.count')).toHaveText('1');
    await expect(last.locator('.vimb-link')).toHaveAttribute('aria-pressed', 'true');
    await expect(last.locator('.vimb-overlay')).toBeVisible();
    await vimb.click();
    await frames(page);
    expect(vimbs).toHaveLength(1);
    await expect(last.locator('.count')).toHaveText('1');
    expect(consoleErrors).toEqual([]);
  });

  test('an upload cut off midway leaves the party screen with the overlay gone, no alert and the photo waiting; a broken wall reply leaves the wall with only that photo', async ({
    page,
    consoleErrors,
  }) => {
    await register(page, 'Duarte', 'duarte@example.pt');
    await openParty(page, DEMO_PARTY_CODE);
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.route('**/forms/upload_photo', async (route) => {
      await new Promise((done) => setTimeout(done, 300));
      await route.abort('connectionreset');
    });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'TIRAR FOTO' }).click();
    await (await chooser).setFiles(PHOTO);
    await expect(page.locator('ion-loading.busy-overlay')).toContainText('A enviar...');
    await expect.poll(() => lines).toContain('error: network error');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/recent\/party$/);
    await expect(page.locator('.party-pending-count')).toHaveText('1 foto por enviar');

    // A wall reply that is not JSON: no card from the server, and the overlay goes.
    await page.route(/type=objects&id_type=3&/, (route) =>
      route.fulfill({ status: 200, body: '<html>Bad Gateway</html>' }),
    );
    await page.getByRole('button', { name: 'MURAL DE FOTOS' }).click();
    await expect(page).toHaveURL(/#\/recent\/gallery$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('.gallery .image:not(.pending)')).toHaveCount(0);
    await expect(page.locator('.gallery .pending')).toHaveCount(1);
    // The browser reports the cut connection itself; nothing else may go wrong.
    expect(consoleErrors.filter((line) => !line.includes('net::ERR_CONNECTION_RESET'))).toEqual([]);
  });
});
