import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { seriousAxeFindings } from './support/app';
import { closeDialog } from './support/dialogs';
import { expect, test } from './support/fixtures';
import { gamingHeader, newGuestEmail, registerThroughScreens } from './support/module-screens';

// A guest's evening with the module library, through its own screens and the demo the server ships:
// register, win a check-in by a typed code, win a photo challenge with no connection, see it all reach
// the server once the connection is back, and use the offer the photo earned from the badges page.

const PHOTO = join(import.meta.dirname, 'support/party-photo.jpg');

async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByLabel('Introduzir código').fill(code);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
}

async function expectHeader(page: Page, points: number, level: string, bar: string): Promise<void> {
  await expect(gamingHeader(page).locator('.points')).toHaveText(`Créditos: ${points}`);
  await expect(gamingHeader(page).locator('.level')).toHaveText(`Nível: ${level}`);
  await expect(gamingHeader(page).locator('.experience span')).toHaveAttribute(
    'style',
    new RegExp(`width: ${bar}`),
  );
}

test('a guest registers, wins a check-in and an offline photo, and uses the offer it earned', async ({
  page,
  context,
  server,
  consoleErrors,
}) => {
  // Two dialogs, an offline upload and its catching up: about 10 s, several times that on a busy machine.
  test.setTimeout(180_000);
  const email = newGuestEmail();
  await registerThroughScreens(page, email);
  // The demo's levels: 1 up to 50, 2 up to 150, of 4.
  await expectHeader(page, 20, '1/4', '40%');

  // A check-in is recorded as soon as its page opens.
  await typeCode(page, '1601');
  expect(await closeDialog(page)).toMatchObject({ title: 'Badge: Check-in no Palco' });
  // A check-in moves on to the related object at once; 20 + 5 for the check-in + 50 for the win.
  await expect(page.locator('#page .content')).toContainText('Uma bebida por conta da casa.');
  await expectHeader(page, 75, '2/4', '50%');

  await context.setOffline(true);
  await typeCode(page, '1611');
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.achievement_photo').getByRole('button', { name: 'Aceitar' }).click();
  await (await chooser).setFiles(PHOTO);
  expect(await closeDialog(page)).toMatchObject({ title: 'Badge: Foto com a Banda' });
  await expectHeader(page, 140, '2/4', '93%');

  const store = new Database(join(server.dataDir, 'brisquel.sqlite'), { readonly: true });
  try {
    const account = store.prepare('SELECT id_user FROM users WHERE email = ?').get(email) as {
      id_user: number;
    };
    const photos = () =>
      (
        store
          .prepare('SELECT COUNT(*) AS n FROM challenge_photos WHERE id_user = ?')
          .get(account.id_user) as {
          n: number;
        }
      ).n;
    const entries = () =>
      store
        .prepare(
          "SELECT operation, type FROM activity_log WHERE id_user = ? AND operation <> 'login' ORDER BY id_activity_log",
        )
        .all(account.id_user);
    expect(photos()).toBe(0);
    // The connection comes back: what waited goes up by itself, the photo once.
    await context.setOffline(false);
    await expect.poll(photos, { timeout: 60_000 }).toBe(1);
    await expect.poll(entries, { timeout: 30_000 }).toEqual([
      { operation: 'registo', type: 'drovik' },
      { operation: 'achievement', type: 'checkin' },
      { operation: 'win', type: 'objects' },
      { operation: 'achievement', type: 'photo' },
      { operation: 'win', type: 'objects' },
    ]);

    await page.getByRole('button', { name: 'INÍCIO' }).click();
    await page.locator('#home .tile', { hasText: 'Conquistas' }).click();
    const badges = page.locator('.achievements .badge');
    await expect(badges).toHaveCount(2);
    // The medals look alike until their pictures are cached: each is heard by its object's name.
    await expect(badges.nth(0)).toHaveAccessibleName('Check-in no Palco');
    await expect(badges.nth(1)).toHaveAccessibleName('Foto com a Banda, com oferta');
    await page.screenshot({ path: 'test-results/module-badges-390.png' });
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.locator('#badge_object_161').click();
    expect(await closeDialog(page, 'Sim/Usar')).toMatchObject({
      message: 'Tem a certeza que quer usar a oferta: Foto com a Banda?',
    });
    expect(await closeDialog(page, 'Fechar')).toMatchObject({
      message: 'Para usufruir da oferta mostre esta mensagem ao responsável do local.',
    });
    // The last offer used, the home page opens, and the badge is gone from the badges page.
    await expect(page.locator('#home .tile')).toHaveCount(9);
    await page.locator('#home .tile', { hasText: 'Conquistas' }).click();
    await expect(badges).toHaveCount(1);
    await expect(page.locator('#badge_object_161')).toHaveCount(0);
    await expect(badges).toHaveAccessibleName('Check-in no Palco');
    await expect.poll(entries).toContainEqual({ operation: 'redeem', type: 'objects' });
    expect(photos()).toBe(1);
  } finally {
    store.close();
  }
  expect(await seriousAxeFindings(page)).toEqual([]);
  expect(consoleErrors.filter((line) => !line.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
});
