import { seriousAxeFindings } from './support/app';
import { closeDialog } from './support/dialogs';
import { expect, test } from './support/fixtures';
import {
  gamingHeader as header,
  newGuestEmail as newEmail,
  registerThroughScreens as register,
  signInForm,
} from './support/module-screens';

// A guest's first evening on the module library, through its own screens only: the sign-in page sends an
// unknown e-mail to the registration panel, the account is made on the server, and the home grid opens
// with the registration's points; later the same account signs in again on the device with no connection.

test('a new guest registers from the sign-in page and lands on the home grid with the registration’s points', async ({
  page,
  consoleErrors,
}) => {
  await register(page, newEmail());
  await expect(page.locator('#home .tile')).toHaveCount(9);
  await expect(header(page).locator('.points')).toHaveText('Créditos: 20');
  await expect(header(page).locator('.level')).toHaveText('Nível: 1/4');
  // 20 of the first level's 50.
  await expect(header(page).locator('.experience span')).toHaveAttribute('style', /width: 40%/);
  const bar = page.getByRole('progressbar', { name: 'Créditos do nível' });
  await expect(bar).toHaveAttribute('aria-valuenow', '20');
  await expect(bar).toHaveAttribute('aria-valuemin', '0');
  await expect(bar).toHaveAttribute('aria-valuemax', '50');
  await expect(bar).toHaveAttribute('aria-valuetext', '20 de 50 créditos no nível 1');
  expect(await seriousAxeFindings(page)).toEqual([]);
  expect(consoleErrors).toEqual([]);
});

test('a guest signs out and back in with no connection, and a wrong password is told apart', async ({
  page,
  context,
  consoleErrors,
}) => {
  const email = newEmail();
  await register(page, email);
  await expect(header(page).locator('.points')).toHaveText('Créditos: 20');

  await page.getByRole('button', { name: 'SAIR' }).click();
  expect(await closeDialog(page, 'Cancelar')).toEqual({
    title: 'Logout',
    message: `Quer mesmo sair da conta ${email}?`,
  });
  await expect(page.locator('#home')).toBeVisible();
  await page.getByRole('button', { name: 'SAIR' }).click();
  await closeDialog(page, 'OK');
  await expect(page.locator('#users_login')).toBeVisible();
  await expect(page.locator('#page')).toBeHidden();

  await context.setOffline(true);
  await signInForm(page, email, 'errada');
  expect(await closeDialog(page)).toEqual({
    title: 'Password errada',
    message: 'A password não está certa. Tente de novo.',
  });
  await signInForm(page, email, 'segredo1');
  await expect(page.locator('#home .tile')).toHaveCount(9);
  // The first sign-in of the day is worth 10 more, kept on the device until it can be sent.
  await expect(header(page).locator('.points')).toHaveText('Créditos: 30');

  // The connection coming back sends what waits at once; the sign-out ended the session on the server and
  // the sign-in without a connection could bring none, so the server refuses it and the entry stays.
  const syncRefused = page.waitForResponse((response) => response.url().includes('type=activitylog_sync'));
  await context.setOffline(false);
  expect((await syncRefused).status()).toBe(401);
  // A reload restores the sign-in and runs the same steps: the guest is told once to sign in online, and
  // the entry waits on the device.
  await page.reload();
  await expect(page.locator('#home .tile')).toHaveCount(9);
  await expect(header(page).locator('.points')).toHaveText('Créditos: 30');
  expect(await closeDialog(page)).toEqual({
    title: 'Sessão',
    message: 'A sua sessão expirou. Entre de novo com ligação à Internet para enviar o que está guardado.',
  });
  expect(consoleErrors).toEqual(
    Array(2).fill('Failed to load resource: the server responded with a status of 401 (Unauthorized)'),
  );
});

test('an empty or malformed e-mail gets the red border and nothing is sent', async ({ page }) => {
  await page.goto('./modules.html');
  const requests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('type=users')) requests.push(request.url());
  });
  await signInForm(page, 'rita@', 'segredo1');
  await expect(page.locator('#users_login .field').first()).toHaveAttribute('style', /1px solid red/);
  // The border is told in words too, tied to the input.
  const email = page.locator('#users_login #email');
  await expect(email).toHaveAttribute('aria-invalid', 'true');
  await expect(email).toHaveAccessibleDescription('Indique um e-mail válido.');
  await expect(page.locator('#users_login').getByText('Indique um e-mail válido.')).toBeVisible();
  expect(await seriousAxeFindings(page)).toEqual([]);
  await signInForm(page, 'rita@festa.pt', '');
  await expect(page.locator('#users_login .field').first()).not.toHaveAttribute('style', /red/);
  await expect(email).toHaveAttribute('aria-invalid', 'false');
  await expect(page.locator('#users_login').getByText('Indique um e-mail válido.')).toHaveCount(0);
  await expect(page.locator('#users_login .field').nth(1)).toHaveAttribute('style', /1px solid red/);
  expect(requests).toEqual([]);
});
