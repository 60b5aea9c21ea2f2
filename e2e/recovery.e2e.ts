import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './support/fixtures';
import { register } from './support/journeys';

/** The reset link of the only mail in the server's outbox (quoted-printable soft breaks undone). */
function mailedLink(dataDir: string): string {
  const outbox = join(dataDir, 'outbox');
  const [mail] = readdirSync(outbox);
  const text = readFileSync(join(outbox, mail ?? ''), 'utf8')
    .replace(/=\r?\n/g, '')
    .replace(/=3D/g, '=');
  return /(http\S+\/rec_password\/reset\?token=[\w-]+)/.exec(text)?.[1] ?? '';
}

test('a password is recovered through the site’s pages and the new one signs in', async ({
  browser,
  page,
  server,
  consoleErrors,
}) => {
  // The account is made on another device: this one knows no old password to sign in with offline.
  const other = await browser.newContext();
  await register(await other.newPage(), 'Rita Esquecida', 'rita@example.pt', 'antiga1');
  await other.close();

  await page.goto('/rec_password');
  await page.locator('#email').fill('rita@example.pt');
  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(page.locator('main')).toContainText('enviámos uma mensagem com a ligação');

  const link = mailedLink(server.dataDir);
  expect(link).not.toBe('');
  await page.goto(link);
  await page.locator('#password').fill('nova1234');
  await page.locator('#password2').fill('nova1234');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.locator('main')).toContainText('A sua password foi alterada');

  await page.goto('/');
  await page.locator('#email').fill('rita@example.pt');
  await page.locator('#password').fill('nova1234');
  await page.locator('#btn_enter').click();
  await expect(page).toHaveURL(/#\/recent\/start$/);
  expect(consoleErrors).toEqual([]);
});
