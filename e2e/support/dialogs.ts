import { expect, type Page } from '@playwright/test';

/** The dialog on screen: its title and message; the button closes it. */
export async function closeDialog(page: Page, button = 'Ok'): Promise<{ title: string; message: string }> {
  const alert = page.locator('ion-alert').last();
  await expect(alert).toBeVisible();
  const title = (await alert.locator('.alert-title').textContent()) ?? '';
  const message = (await alert.locator('.alert-message').textContent()) ?? '';
  await alert.getByRole('button', { name: button }).click();
  // Another dialog may follow at once: wait for this one to go.
  await expect(alert.filter({ has: page.locator('.alert-message', { hasText: message }) })).toHaveCount(0);
  return { title, message };
}
