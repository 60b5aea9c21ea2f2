import { type Page, type Route } from '@playwright/test';
import { seriousAxeFindings } from './support/app';
import { cameraBrowser, qrVideo } from './support/camera';
import { expect, test } from './support/fixtures';
import { DEMO_PARTY_CODE, DEMO_PARTY_NAME } from './support/server';
import { animationsSettled, overlayGone } from './support/settle';

const PASSWORD = 'p&ss=w rd%+';
let accounts = 0;
/** One address per account, so journeys sharing a server never meet. */
const newEmail = (name: string): string => `${name}.${process.pid}.${++accounts}@festa.pt`;

/** The alert on screen: its title and message; "Ok" closes it. */
async function readAlert(page: Page): Promise<{ title: string; message: string }> {
  const alert = page.locator('ion-alert.app-alert');
  await expect(alert).toBeVisible();
  const title = (await alert.locator('.alert-title').textContent()) ?? '';
  const message = (await alert.locator('.alert-message').textContent()) ?? '';
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(alert).toHaveCount(0);
  return { title, message };
}

async function register(page: Page, email: string, username = 'Ana Lima'): Promise<void> {
  await page.goto('./');
  await page.locator('.home .btn_register').click();
  await page.locator('#username2').fill(username);
  await page.locator('#email2').fill(email);
  await page.locator('#password2').fill(PASSWORD);
  await page.locator('.register .btn_register').click();
  expect(await readAlert(page)).toEqual({
    title: 'Brisquel',
    message: 'Acabaste de te tornar um Vivuri! Procura as tuas festas e diverte-te!',
  });
  await expect(page).toHaveURL(/#\/recent\/start$/);
  await overlayGone(page);
}

async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  // Typed once the screen has settled: right after a sign-out it is still sliding in.
  await animationsSettled(page);
  await page.locator('#email').fill(email);
  await page.locator('#password').fill(password);
  await expect(page.locator('#password')).toHaveValue(password);
  await expect(page.locator('#email')).toHaveValue(email);
  await page.locator('#btn_enter').click();
}

async function signOut(page: Page, email: string): Promise<void> {
  await expect(page.locator('.start-logout')).toHaveClass(/visible/);
  await page.locator('.logout-link').click();
  const confirm = page.locator('ion-alert.app-alert');
  await expect(confirm.locator('.alert-message')).toHaveText(
    `Tem a certeza que pretende fazer logout da conta ${email}?`,
  );
  await confirm.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/#\/menu\/home$/);
  await expect(page.locator('#btn_enter')).toBeVisible();
}

async function typeCode(page: Page, code: string): Promise<void> {
  await page.locator('#code').fill(code);
  await page.locator('#ok').click();
}

/** The party screen shows the demo party's image and name, and its busy overlay has gone. */
async function expectDemoParty(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/recent\/party$/);
  const party = page.locator('.party').last();
  await expect(party.locator('.party-name')).toHaveText([DEMO_PARTY_NAME]);
  await expect(party.locator('.party-photo')).toHaveCount(1);
  expect(await party.locator('.party-photo').getAttribute('src')).toMatch(/^https?:\/\/.+/);
  await overlayGone(page);
}

async function openRecentMenu(page: Page): Promise<void> {
  await page.locator('ion-router-outlet .recent-tab:visible').first().click();
  await expect(page.locator('.recent-menu')).toHaveClass(/show-menu/);
  // A menu still sliding in ignores a tap that would close it.
  await animationsSettled(page);
}

test.describe('accounts and parties', () => {
  test('register, open the demo party, sign out and back in, then reopen it with no network', async ({
    page,
    context,
    consoleErrors,
  }) => {
    const email = newEmail('ana');
    await register(page, email);

    await typeCode(page, DEMO_PARTY_CODE);
    await expectDemoParty(page);

    await openRecentMenu(page);
    await expect(page.locator('.recent-entry .recent-name')).toHaveText([DEMO_PARTY_NAME]);
    await page.locator('.recent-header-button').click();
    await expect(page.locator('.recent-menu')).not.toHaveClass(/show-menu/);

    await page.locator('.header-bar .prev').last().click();
    await expect(page).toHaveURL(/#\/recent\/start$/);
    await signOut(page, email);

    await signIn(page, email);
    await expect(page).toHaveURL(/#\/recent\/start$/);
    await overlayGone(page);
    await signOut(page, email);

    await context.setOffline(true);
    await signIn(page, email);
    await expect(page).toHaveURL(/#\/recent\/start$/);
    await overlayGone(page);
    await openRecentMenu(page);
    const entry = page.locator('.recent-entry');
    await expect(entry.locator('.recent-name')).toHaveText([DEMO_PARTY_NAME]);
    await entry.locator('.recent-button').click();
    await expect(page.locator('.recent-menu')).not.toHaveClass(/show-menu/);
    await expectDemoParty(page);
    expect(consoleErrors.filter((line) => !line.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });

  test('offline, a wrong password for a known account is refused on the device', async ({
    page,
    context,
  }) => {
    const email = newEmail('bruno');
    await register(page, email);
    await signOut(page, email);
    await context.setOffline(true);
    await signIn(page, email, 'errada');
    expect(await readAlert(page)).toEqual({ title: 'Login', message: 'Dados do login errados!' });
    await overlayGone(page);
    await expect(page).toHaveURL(/#\/menu\/home$/);
  });

  test('a sign-out made offline ends its session at the next start with a connection', async ({
    page,
    context,
  }) => {
    const email = newEmail('sara');
    await register(page, email);
    const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);
    const token = Object.values(JSON.parse((await stored('session_tokens')) ?? '{}') as object)[0] as string;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    await context.setOffline(true);
    await signOut(page, email);
    expect(await stored('session_ends')).toBe(JSON.stringify([token]));

    await context.setOffline(false);
    const ended = page.waitForResponse((r) => r.url().endsWith('/end_session'));
    await page.reload();
    const reply = await ended;
    expect([reply.request().headers().authorization, reply.status(), await reply.text()]).toEqual([
      `Bearer ${token}`,
      200,
      '{"error":0}',
    ]);
    await expect.poll(() => stored('session_ends')).toBeNull();
  });

  test('offline, an e-mail the device does not know needs the network', async ({ page, context }) => {
    await page.goto('./');
    await expect(page.locator('#btn_enter')).toBeVisible();
    await context.setOffline(true);
    await signIn(page, newEmail('ninguem'));
    expect(await readAlert(page)).toEqual({ title: 'Internet', message: 'Necessita de Internet!' });
    await overlayGone(page);
  });

  test('a malformed e-mail gets the red border and the words for it, and nothing is sent', async ({
    page,
  }) => {
    await page.goto('./');
    await expect(page.locator('#btn_enter')).toBeVisible();
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST') sent.push(request.url());
    });
    await signIn(page, 'ana@');
    const email = page.locator('#email');
    await expect(email).toHaveAttribute('style', /2px solid red/);
    await expect(email).toHaveAttribute('aria-invalid', 'true');
    await expect(email).toHaveAccessibleDescription('Indique um e-mail válido.');
    await expect(page.getByText('Indique um e-mail válido.')).toBeVisible();
    expect(await seriousAxeFindings(page)).toEqual([]);
    expect(sent).toEqual([]);
  });

  test('an e-mail the server does not know opens the registration panel with the typed values', async ({
    page,
  }) => {
    const email = newEmail('nova');
    await page.goto('./');
    await signIn(page, email);
    expect(await readAlert(page)).toEqual({ title: 'Login', message: 'Utilizador não existe!' });
    await overlayGone(page);
    await expect(page.locator('.register-menu')).toHaveClass(/show-menu/);
    await expect(page.locator('#email2')).toHaveValue(email);
    await expect(page.locator('#password2')).toHaveValue(PASSWORD);
    await expect(page.locator('.register .email label')).toHaveClass(/label-hidden/);
    await expect(page.locator('.register .password label')).toHaveClass(/label-hidden/);
  });

  test('each visit to the party screen shows the party just chosen, not the one before', async ({
    page,
    server,
  }) => {
    const code = `RIO${process.pid}`;
    server.admin(['party', 'create', '--name', 'Festa do Rio', '--code', code]);
    await register(page, newEmail('rita'));
    await typeCode(page, DEMO_PARTY_CODE);
    await expectDemoParty(page);
    await page.locator('.header-bar .prev').last().click();
    await expect(page).toHaveURL(/#\/recent\/start$/);
    await typeCode(page, code);
    await expect(page.locator('.party').last().locator('.party-name')).toHaveText(['Festa do Rio']);
    await overlayGone(page);

    await openRecentMenu(page);
    const demo = page.locator('.recent-entry').filter({ hasText: DEMO_PARTY_NAME });
    await demo.locator('.recent-button').click();
    await expectDemoParty(page);
  });

  test('an unknown code says "Festa inexistente!" and typing works again', async ({ page }) => {
    await register(page, newEmail('carla'));
    await typeCode(page, 'NAO-EXISTE');
    expect(await readAlert(page)).toEqual({ title: 'Brisquel', message: 'Festa inexistente!' });
    await expect(page).toHaveURL(/#\/recent\/start$/);
    await typeCode(page, DEMO_PARTY_CODE);
    await expectDemoParty(page);
  });

  test('after a sign-out, the next account sees none of the parties of the one before', async ({ page }) => {
    const first = newEmail('dora');
    await register(page, first);
    await typeCode(page, DEMO_PARTY_CODE);
    await expectDemoParty(page);
    await page.locator('.header-bar .prev').last().click();
    await expect(page).toHaveURL(/#\/recent\/start$/);
    await signOut(page, first);

    await page.locator('.home .btn_register').click();
    await page.locator('#username2').fill('Eva');
    await page.locator('#email2').fill(newEmail('eva'));
    await page.locator('#password2').fill(PASSWORD);
    await page.locator('.register .btn_register').click();
    await readAlert(page);
    await expect(page).toHaveURL(/#\/recent\/start$/);
    await openRecentMenu(page);
    await expect(page.locator('.recent-entry')).toHaveCount(0);
  });

  test('a QR code held up to the camera opens its party', async ({ server }, testInfo) => {
    const video = testInfo.outputPath('party-code.y4m');
    await qrVideo(DEMO_PARTY_CODE, video);
    const { browser, context } = await cameraBrowser(video, server.url);
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      await register(page, newEmail('filipa'));
      await page.locator('.start-qrcode').click();
      await expectDemoParty(page);
      await expect(page.locator('.scanner-overlay')).toHaveCount(0);
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});

test.describe('a sign-in the server answers badly', () => {
  const answers: [string, (route: Route) => Promise<void>][] = [
    [
      'an HTML page',
      (route) => route.fulfill({ contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' }),
    ],
    ['an empty body', (route) => route.fulfill({ contentType: 'application/json', body: '' })],
    [
      'an error status',
      (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":0}' }),
    ],
    ['a dropped connection', (route) => route.abort('connectionreset')],
    // Never answered: the request's own time-out ends it.
    ['no answer at all', () => new Promise<void>(() => undefined)],
  ];
  for (const [name, answer] of answers) {
    test(`with ${name}: "Necessita de Internet!", the overlay goes, nothing is thrown`, async ({ page }) => {
      const thrown: string[] = [];
      page.on('pageerror', (error) => thrown.push(String(error)));
      await page.route((url) => url.search.includes('type=users&login'), answer);
      await page.goto('./');
      await signIn(page, newEmail('falha'));
      expect(await readAlert(page)).toEqual({ title: 'Internet', message: 'Necessita de Internet!' });
      await overlayGone(page);
      await expect(page).toHaveURL(/#\/menu\/home$/);
      expect(thrown).toEqual([]);
    });
  }
});
