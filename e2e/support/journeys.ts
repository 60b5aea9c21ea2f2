import { expect, type Page } from '@playwright/test';

/** Registers an account through the registration panel; the new account is signed in on this device. */
export async function register(
  page: Page,
  name: string,
  email: string,
  password = 'segredo1',
): Promise<void> {
  await page.goto('./');
  await page.locator('#email').fill(email);
  await page.locator('#password').fill(password);
  await page.locator('.home .btn_register').click();
  await page.locator('#username2').fill(name);
  await page.locator('.register .btn_register').click();
  const welcome = page.locator('ion-alert');
  await expect(welcome).toContainText('Acabaste de te tornar');
  await welcome.getByRole('button', { name: 'Ok' }).click();
  await expect(welcome).toHaveCount(0);
  await expect(page).toHaveURL(/#\/recent\/start$/);
  await expect(page.locator('#code')).toBeVisible();
}

/** Types a party code on the party-code screen and waits for the party screen. */
export async function openParty(page: Page, code: string): Promise<void> {
  await page.locator('#code').fill(code);
  await page.locator('#ok').click();
  await expect(page).toHaveURL(/#\/recent\/party$/);
  await expect(page.locator('.party-takephoto')).toBeVisible();
}
