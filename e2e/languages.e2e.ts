/*
 * Checks the choice between Portuguese and English on the app's sign-in screen and on the module
 * host's. A test starts in Portuguese, switches by the button, and reloads to see that the choice
 * was kept. expectSignInScreen judges the whole screen in one language, handing each button whose
 * words are drawn in a picture to expectImage. The second test crosses between the two pages in
 * both directions, as they share one choice.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { seriousAxeFindings } from './support/app';
import { animationsSettled } from './support/settle';

/** A button image: drawn (its file came and decoded), at the address and with the name it should have. */
async function expectImage(image: Locator, src: string, name: string): Promise<void> {
  await expect(image).toHaveAttribute('src', src);
  await expect(image).toHaveAccessibleName(name);
  // A picture that failed to load also counts as complete, but with a width of 0, so the width is
  // what decides. While it is still loading the expression gives false, and the poll tries again.
  await expect
    .poll(() => image.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth))
    .toBeGreaterThan(0);
}

async function expectSignInScreen(page: Page, language: 'pt' | 'en'): Promise<void> {
  const english = language === 'en';
  await expect(page.locator('html')).toHaveAttribute('lang', language);
  // The group's name is translated, but each button keeps its own language's name, so a guest can
  // find the way back from either.
  const choice = page.getByRole('group', { name: english ? 'Language' : 'Idioma' });
  await expect(choice.getByRole('button', { name: 'English' })).toHaveAttribute(
    'aria-pressed',
    String(english),
  );
  await expect(choice.getByRole('button', { name: 'Português' })).toHaveAttribute(
    'aria-pressed',
    String(!english),
  );
  // The file names stay Portuguese in both languages and only the folder changes: img/entrar.png
  // becomes img/en/entrar.png.
  const folder = english ? 'img/en/' : 'img/';
  await expectImage(page.locator('#btn_enter img'), `${folder}entrar.png`, english ? 'SIGN IN' : 'ENTRAR');
  await expectImage(
    page.locator('.home .btn_recover img'),
    `${folder}recuperar.png`,
    english ? 'RECOVER PASSWORD' : 'RECUPERAR PASSWORD',
  );
  await expectImage(
    page.locator('.home .btn_register img'),
    `${folder}registar.png`,
    english ? 'REGISTER' : 'REGISTAR',
  );
  // The placeholder labels are the same words in both languages.
  await expect(page.locator('.home-login .password label')).toHaveText('PASSWORD');
}

/** Submits the empty sign-in form and reads the alert it gives. */
async function emptySignIn(page: Page): Promise<{ title: string; message: string }> {
  await page.locator('#btn_enter').click();
  const alert = page.locator('ion-alert.app-alert');
  await expect(alert).toBeVisible();
  // Read before the button is pressed, since the alert's texts go with it.
  const read = {
    title: (await alert.locator('.alert-title').textContent()) ?? '',
    message: (await alert.locator('.alert-message').textContent()) ?? '',
  };
  await alert.getByRole('button', { name: 'Ok' }).click();
  // Waits until it is gone, so that the next step does not meet this alert again.
  await expect(alert).toHaveCount(0);
  return read;
}

test('a guest switches the sign-in screen to English, keeps it across a reload, and switches back', async ({
  page,
  consoleErrors,
}) => {
  await page.goto('./');
  await expectSignInScreen(page, 'pt');

  await page.getByRole('button', { name: 'English' }).click();
  await expectSignInScreen(page, 'en');
  // The alert's words come from the code and not from a picture, so they are checked apart from
  // the screen.
  expect(await emptySignIn(page)).toEqual({ title: 'Sign in', message: 'All fields are required!' });
  await page.locator('.home .btn_register').click();
  // This panel was not open when the language changed; it must come up in English all the same.
  await expectImage(page.locator('.register .btn_register img'), 'img/en/registar.png', 'REGISTER');
  await expect(page.locator('.register .username label')).toHaveText('USERNAME');
  expect(await seriousAxeFindings(page)).toEqual([]);

  await page.reload();
  await expectSignInScreen(page, 'en');

  // Lets the reloaded screen come to rest, so that the click does not aim at a moving button.
  await animationsSettled(page);
  await page.getByRole('button', { name: 'Português' }).click();
  await expectSignInScreen(page, 'pt');
  expect(await emptySignIn(page)).toEqual({ title: 'Login', message: 'Campos obrigatorios!' });
  // Going back to Portuguese must be stored too; a choice kept only for English would return here.
  await page.reload();
  await expectSignInScreen(page, 'pt');
  expect(consoleErrors).toEqual([]);
});

test('the module host offers the same choice on its sign-in page, shared with the app on this device', async ({
  page,
  consoleErrors,
}) => {
  await page.goto('./modules.html');
  const signIn = page.locator('#users_login');
  // Without exact, the name would match as a part of longer ones, such as "ENTRAR COM FACEBOOK".
  await expect(signIn.getByRole('button', { name: 'ENTRAR', exact: true })).toBeVisible();
  await signIn.getByRole('button', { name: 'English' }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page).toHaveTitle('Brisquel — modules');
  await expect(signIn.getByRole('button', { name: 'SIGN IN', exact: true })).toBeVisible();
  await expect(signIn.getByRole('button', { name: 'REGISTER', exact: true })).toBeVisible();
  await expect(signIn.getByLabel('Password')).toBeVisible();
  await page.reload();
  await expect(
    page.locator('#users_login').getByRole('button', { name: 'SIGN IN', exact: true }),
  ).toBeVisible();
  // The choice is the device's: the app's sign-in screen opens in English too.
  await page.goto('./');
  await expectSignInScreen(page, 'en');
  await page.getByRole('button', { name: 'Português' }).click();
  // The page is left straight after the click, so the choice must be stored by the click itself.
  // This is the other direction: changed in the app, seen on the module host.
  await page.goto('./modules.html');
  await expect(
    page.locator('#users_login').getByRole('button', { name: 'ENTRAR', exact: true }),
  ).toBeVisible();
  expect(consoleErrors).toEqual([]);
});
