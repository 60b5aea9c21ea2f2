import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { openParty, register } from './support/journeys';
import { DEMO_PARTY_CODE, DEMO_PARTY_NAME } from './support/server';
import { overlayGone } from './support/settle';

let accounts = 0;
const newEmail = (name: string): string => `${name}.${process.pid}.${++accounts}@historia.pt`;

/** The party screen shows the party of that name, and its busy overlay has gone. */
async function expectParty(page: Page, name: string): Promise<void> {
  await expect(page).toHaveURL(/#\/recent\/party$/);
  const shown = page.locator('.party').last().locator('.party-name');
  await expect(shown).toHaveText([name]);
  await expect(shown).toBeVisible();
  await overlayGone(page);
}

async function expectPartyCode(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/recent\/start$/);
  await expect(page.locator('#code')).toBeVisible();
}

async function openWall(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'MURAL DE FOTOS' }).click();
  await expect(page).toHaveURL(/#\/recent\/gallery$/);
  await overlayGone(page);
}

test.describe("the browser's back and forward", () => {
  test('walk the screens the user went through, each showing its own party', async ({ page, server }) => {
    const code = `LAGO${process.pid}`;
    server.admin(['party', 'create', '--name', 'Festa do Lago', '--code', code]);
    await register(page, 'Rui Costa', newEmail('rui'));

    await openParty(page, DEMO_PARTY_CODE);
    await expectParty(page, DEMO_PARTY_NAME);
    await openWall(page);
    await page.goBack();
    await expectParty(page, DEMO_PARTY_NAME);
    await page.goBack();
    await expectPartyCode(page);
    await page.goForward();
    await expectParty(page, DEMO_PARTY_NAME);
    await page.goForward();
    await expect(page).toHaveURL(/#\/recent\/gallery$/);

    // The header arrows go where they always went.
    await page.locator('.header-bar .prev').last().click();
    await expectParty(page, DEMO_PARTY_NAME);
    await page.locator('.header-bar .prev').last().click();
    await expectPartyCode(page);

    // Another party, then back through the screens: each party screen shows the party it showed.
    await openParty(page, code);
    await expectParty(page, 'Festa do Lago');
    // Back while the wall is still loading: the wall's poll and overlay go with it.
    await page.getByRole('button', { name: 'MURAL DE FOTOS' }).click();
    await expect(page).toHaveURL(/#\/recent\/gallery$/);
    await page.goBack();
    await expectParty(page, 'Festa do Lago');
    await page.locator('ion-router-outlet .recent-tab:visible').first().click();
    await expect(page.locator('.recent-menu')).toHaveClass(/show-menu/);
    await page
      .locator('.recent-entry')
      .filter({ hasText: DEMO_PARTY_NAME })
      .locator('.recent-button')
      .click();
    await expectParty(page, DEMO_PARTY_NAME);
    await page.goBack();
    await expectPartyCode(page);
    await page.goBack();
    await expectParty(page, 'Festa do Lago');
  });

  test('after a sign-out, no step through the history shows a signed-in screen', async ({ page }) => {
    const email = newEmail('sara');
    await register(page, 'Sara Dias', email);
    await openParty(page, DEMO_PARTY_CODE);
    await openWall(page);
    await page.goBack();
    await page.goBack();
    await expectPartyCode(page);

    await expect(page.locator('.start-logout')).toHaveClass(/visible/);
    await page.locator('.logout-link').click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/#\/menu\/home$/);

    // The party screen and the wall are still ahead in the history; stepping to them shows signing in.
    await page.goForward();
    await expect(page).toHaveURL(/#\/menu\/home$/);
    await expect(page.locator('#btn_enter')).toBeVisible();
    await expect(page.locator('.party')).toHaveCount(0);
    await page.goForward();
    await expect(page).toHaveURL(/#\/menu\/home$/);
    await expect(page.locator('.gallery')).toHaveCount(0);

    // From the first screen, back leaves the app, as a browser would.
    await page.goBack();
    await page.goBack();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});
