import { expect, test } from '@playwright/test';
import { chromiumPath } from './support/browser';
import { closeDialog } from './support/dialogs';
import {
  fakeFacebookCalls,
  routeFacebookSdk,
  startFacebookServer,
  type FacebookServer,
  type FakeFacebookUser,
} from './support/facebook';
import { watchConsole } from './support/fixtures';
import { startServer } from './support/server';
import { gamingHeader } from './support/module-screens';
import { frames } from './support/settle';

// Facebook sign-in on the module host's own page, with a stand-in of the SDK and the real server checking
// each token against a fake Graph API.
const ANA: FakeFacebookUser = {
  id: '2000123',
  name: 'Ana Face',
  email: 'ana.face@modulos.pt',
  token: 'EAAana2',
};
const BRUNO: FakeFacebookUser = { id: '2000456', name: 'Bruno', token: 'EAAbruno2' };

let fb: FacebookServer;
test.beforeAll(async () => {
  fb = await startFacebookServer();
  fb.knowToken(ANA);
  fb.knowToken(BRUNO);
});
test.afterAll(() => fb.stop());
test.use({ launchOptions: { executablePath: chromiumPath() }, viewport: { width: 390, height: 844 } });

test('a first Facebook sign-in opens the registration filled; the account made then signs in by Facebook', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await routeFacebookSdk(page, ANA);
  await page.goto(`${fb.server.url}modules.html`);
  await page.getByRole('button', { name: 'ENTRAR COM FACEBOOK' }).click();
  const panel = page.getByRole('dialog', { name: 'Novo Utilizador' });
  await expect(panel.getByPlaceholder('email')).toHaveValue(ANA.email!);
  await expect(panel.getByPlaceholder('name')).toHaveValue(ANA.name);
  await panel.getByPlaceholder('password').fill('segredo1');
  await panel.getByRole('button', { name: 'Registar' }).click();
  await expect(page.locator('#home .tile')).toHaveCount(9);
  await expect(gamingHeader(page).locator('.points')).toHaveText('Créditos: 20');

  await page.getByRole('button', { name: 'SAIR' }).click();
  await closeDialog(page, 'OK');
  expect((await fakeFacebookCalls(page)).map((call) => call.name)).toContain('logout');
  // Known on this device now: signed in at once, and "fblogin" counts every time (10 more).
  await page.getByRole('button', { name: 'ENTRAR COM FACEBOOK' }).click();
  await expect(page.locator('#home .tile')).toHaveCount(9);
  await expect(gamingHeader(page).locator('.points')).toHaveText('Créditos: 30');
  expect(errors).toEqual([]);
});

test('a token of another Facebook user is refused and nobody is signed in', async ({ page }) => {
  await routeFacebookSdk(page, { ...ANA, id: '2000999', email: 'forjada@modulos.pt', token: BRUNO.token });
  await page.goto(`${fb.server.url}modules.html`);
  await page.getByRole('button', { name: 'ENTRAR COM FACEBOOK' }).click();
  expect(await closeDialog(page)).toMatchObject({ title: 'Facebook' });
  await expect(page.locator('#users_login')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Novo Utilizador' })).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('without a Facebook application on the server, no Facebook control is shown', async ({ browser }) => {
  const plain = await startServer();
  try {
    const page = await browser.newPage();
    // Judged once the server has said it has no Facebook application, and the page has drawn since.
    const answered = page.waitForResponse((response) =>
      /type=configurations&configuration=facebook&/.test(response.url()),
    );
    await page.goto(`${plain.url}modules.html`);
    await expect(page.getByRole('button', { name: 'ENTRAR', exact: true })).toBeVisible();
    expect(await (await answered).json()).toMatchObject({ data: [{ app_id: '' }] });
    // The page's own record of that request ends as the page reads the reply.
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((entry) => entry.name.includes('configuration=facebook')),
    );
    await frames(page);
    await expect(page.getByRole('button', { name: 'ENTRAR COM FACEBOOK' })).toHaveCount(0);
    expect(await fakeFacebookCalls(page)).toEqual([]);
  } finally {
    await plain.stop();
  }
});
