/*
 * Follows a party's join address from three starts: a browser with no account, a guest already
 * signed in, and the app's scanner reading the printed poster. Each test registers a guest of its
 * own, and expectDemoParty judges the arrival in the same way for all three. For the poster, the
 * PDF becomes a picture of its QR code, the picture a video, and the video the camera of a
 * separate browser.
 */
import { type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { pdfPagePng, readQrCodes } from '../server/testing/qr-reader';
import { cameraBrowser, imageVideo } from './support/camera';
import { closeDialog } from './support/dialogs';
import { expect, test } from './support/fixtures';
import { DEMO_PARTY_CODE, DEMO_PARTY_NAME } from './support/server';
import { overlayGone } from './support/settle';

/**
 * A new address on each call, so a registration does not meet an account made earlier. slice(2, 8)
 * drops the "0." of the random number and keeps up to six characters: 0.k3x9abq gives k3x9ab.
 */
const newEmail = (name: string) =>
  `${name}.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.pt`;

/** Registers through the registration panel of the sign-in screen the page is on. */
async function registerHere(page: Page, email: string): Promise<void> {
  // The sign-in screen must be showing: this button opens the panel, and the one of the same class
  // under .register submits it. Where the guest lands afterwards is left to the caller, as it
  // depends on whether a join code was waiting.
  await page.locator('.home .btn_register').click();
  await page.locator('#username2').fill('Rui Sousa');
  await page.locator('#email2').fill(email);
  await page.locator('#password2').fill('segredo1');
  await page.locator('.register .btn_register').click();
  expect(await closeDialog(page)).toEqual({
    title: 'Brisquel',
    message: 'Acabaste de te tornar um Vivuri! Procura as tuas festas e diverte-te!',
  });
}

async function expectDemoParty(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/recent\/party$/);
  // Takes the last .party in the document, should there be several; the array form also demands
  // exactly one name inside it.
  await expect(page.locator('.party').last().locator('.party-name')).toHaveText([DEMO_PARTY_NAME]);
  await overlayGone(page);
}

/** The poster's QR code as a phone's camera would frame it: cut out of the printed page with its margin. */
async function posterQr(pdf: Buffer): Promise<{ text: string; image: Buffer }> {
  const page = await pdfPagePng(pdf);
  const [qr] = await readQrCodes(page);
  if (!qr) throw new Error('the poster shows no QR code');
  // A QR code needs a blank border to be read. A box 200 wide gets a margin of 30 on each side, so
  // the cut is 260 wide; a left edge at 10 would give -20 and is held at 0.
  const margin = Math.round(qr.box.width * 0.15);
  const image = await sharp(page)
    .extract({
      left: Math.max(0, Math.round(qr.box.left) - margin),
      top: Math.max(0, Math.round(qr.box.top) - margin),
      width: Math.round(qr.box.width) + 2 * margin,
      height: Math.round(qr.box.height) + 2 * margin,
    })
    .png()
    .toBuffer();
  return { text: qr.text, image };
}

test.describe('the party join address', () => {
  test('a fresh browser opens it, registers and is on the party screen with no code typed', async ({
    page,
    server,
    consoleErrors,
  }) => {
    const landed = await page.goto(`entrar/${DEMO_PARTY_CODE}`);
    // The server's redirect, then the app's sign-in screen: the code waits on the device.
    expect(landed?.request().redirectedFrom()?.url()).toBe(`${server.url}entrar/${DEMO_PARTY_CODE}`);
    await expect(page).toHaveURL(/#\/menu\/home$/);
    await registerHere(page, newEmail('rui'));
    await expectDemoParty(page);
    // The code is used up on arrival, so it is not left on the device for a later start.
    expect(await page.evaluate(() => localStorage.getItem('join_code'))).toBeNull();

    // The party is the guest's now: it is in the recent parties.
    await page.locator('ion-router-outlet .recent-tab:visible').first().click();
    await expect(page.locator('.recent-menu .recent-entry')).toHaveCount(1);
    expect(consoleErrors).toEqual([]);
  });

  test('a guest already signed in lands on the party; an unknown code gets its alert', async ({ page }) => {
    await page.goto('./');
    await registerHere(page, newEmail('ines'));
    // Where a guest lands with no join code waiting; the unknown code below must lead here as
    // well.
    await expect(page).toHaveURL(/#\/recent\/start$/);

    await page.goto(`entrar/${DEMO_PARTY_CODE}`);
    await expectDemoParty(page);

    await page.goto('entrar/NINGUEM99');
    await expect(page).toHaveURL(/#\/recent\/start$/);
    expect(await closeDialog(page)).toEqual({ title: 'Brisquel', message: 'Festa inexistente!' });
    // Closing the alert must not move the guest on.
    await expect(page).toHaveURL(/#\/recent\/start$/);
  });

  test('the app scanner reads the printed poster and opens its party', async ({ server }, testInfo) => {
    const pdf = testInfo.outputPath('cartaz.pdf');
    // Not awaited: the file has to be written by the time this returns, because the next line
    // reads it.
    server.admin(['party', 'poster', '--code', DEMO_PARTY_CODE, '--out', pdf]);
    const qr = await posterQr(readFileSync(pdf));
    expect(qr.text).toBe(`${server.url}entrar/${DEMO_PARTY_CODE}`);
    const video = testInfo.outputPath('poster.y4m');
    await imageVideo(qr.image, video);

    // The camera's picture is fixed when a browser is launched, so this test needs its own, with
    // its own error listener and its own closing. The video must exist by now.
    const { browser, context } = await cameraBrowser(video, server.url);
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      await page.goto('./');
      await registerHere(page, newEmail('marta'));
      await expect(page).toHaveURL(/#\/recent\/start$/);
      await page.locator('.start-qrcode').click();
      // Nothing is typed or confirmed after the scanner opens: reading the code is enough to reach
      // the party.
      await expectDemoParty(page);
      await expect(page.locator('.scanner-overlay')).toHaveCount(0);
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
