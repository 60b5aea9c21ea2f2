import { expect, type Page } from '@playwright/test';

let guests = 0;
/** An e-mail no other journey uses. */
export const newGuestEmail = (): string => `convidada.${process.pid}.${guests++}@modulos.pt`;

/** Fills the module host's sign-in form and presses "ENTRAR". */
export async function signInForm(page: Page, email: string, password: string): Promise<void> {
  await page.locator('#email').fill(email);
  await page.locator('#password').fill(password);
  await page.getByRole('button', { name: 'ENTRAR', exact: true }).click();
}

export const gamingHeader = (page: Page) => page.locator('#page .header');

/**
 * Registers a new guest through the screens: an unknown e-mail opens the registration panel filled, a
 * missing name is marked, then the account is made and the home grid opens.
 */
export async function registerThroughScreens(
  page: Page,
  email: string,
  password = 'segredo1',
): Promise<void> {
  await page.goto('./modules.html');
  await signInForm(page, email, password);
  const panel = page.getByRole('dialog', { name: 'Novo Utilizador' });
  await expect(panel).toBeVisible();
  await expect(panel.getByPlaceholder('email')).toHaveValue(email);
  await expect(panel.getByPlaceholder('password')).toHaveValue(password);
  await panel.getByRole('button', { name: 'Registar' }).click();
  await expect(panel.locator('.field').nth(2)).toHaveAttribute('style', /1px solid red/);
  await expect(panel.locator('.field').first()).not.toHaveAttribute('style', /red/);
  await panel.getByPlaceholder('name').fill('Rita');
  await panel.getByRole('button', { name: 'Registar' }).click();
  await expect(page.locator('#home .tile')).toHaveCount(9);
}
