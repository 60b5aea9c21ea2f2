import { chromium, type Page } from '@playwright/test';
import { restoreSignedInUser } from './support/app';
import { chromiumPath } from './support/browser';
import { expect, test } from './support/fixtures';

const WAITING = 'A aplicação está aberta noutro separador. Feche-o para continuar aqui.';
const PASSWORD = 'segredo1';
let accounts = 0;
const newEmail = (name: string): string => `${name}.${process.pid}.${++accounts}@notices.pt`;

interface AppHandle {
  brisquel: {
    context: { platform: { database: { watch(listener: (state: string) => void): () => void } } };
  };
}

/** The page's store state as its database port reports it. */
function storeState(page: Page): Promise<string> {
  return page.evaluate(() => {
    let now = '';
    (window as unknown as AppHandle).brisquel.context.platform.database.watch((state) => (now = state))();
    return now;
  });
}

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

async function signIn(page: Page, email: string): Promise<void> {
  await page.locator('#email').fill(email);
  await page.locator('#password').fill(PASSWORD);
  await page.locator('#btn_enter').click();
}

test.describe('one store for the pages of one origin', () => {
  test('a second tab waits for the first, then takes its store over when it closes', async ({ context }) => {
    const first = await context.newPage();
    await first.goto('./');
    await expect.poll(() => storeState(first)).toBe('persistent');
    // An account the device knows, so that the second tab can show it reads the same store.
    const email = newEmail('carla');
    await first.locator('.home .btn_register').click();
    await first.locator('#username2').fill('Carla');
    await first.locator('#email2').fill(email);
    await first.locator('#password2').fill(PASSWORD);
    await first.locator('.register .btn_register').click();
    await readAlert(first);
    await expect(first).toHaveURL(/#\/recent\/start$/);
    await first.locator('.logout-link').click();
    await first.locator('ion-alert.app-alert').getByRole('button', { name: 'OK' }).click();
    await expect(first.locator('#btn_enter')).toBeVisible();

    const second = await context.newPage();
    const thrown: string[] = [];
    second.on('pageerror', (error) => thrown.push(String(error)));
    await second.goto('./');
    await expect(second.locator('ion-loading')).toContainText(WAITING);
    expect(await storeState(second)).toBe('waiting');

    await first.close();
    await expect(second.locator('ion-loading')).toHaveCount(0);
    await expect.poll(() => storeState(second)).toBe('persistent');
    await context.setOffline(true);
    await signIn(second, email);
    await expect(second).toHaveURL(/#\/recent\/start$/);
    expect(thrown).toEqual([]);
  });

  test('a browser that cannot keep the store says so once', async ({ page }) => {
    // The worker loses the one browser feature the persistent store needs.
    await page.route(/sqlite-worker-[^/]*\.js$/, async (route) => {
      const response = await route.fetch();
      const body = `delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n${await response.text()}`;
      await route.fulfill({ response, body });
    });
    await page.goto('./');
    expect(await readAlert(page)).toEqual({
      title: 'Brisquel',
      message:
        'Este navegador não guarda os dados da aplicação: sem rede, não poderá entrar nem abrir as festas.',
    });
    expect(await storeState(page)).toBe('memory');
    await expect(page.locator('#btn_enter')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

test.describe('a scan that cannot start says why', () => {
  test('on a device with no camera', async ({ page }) => {
    await restoreSignedInUser(page);
    await page.goto('./');
    await page.locator('.start-qrcode').click();
    expect(await readAlert(page)).toEqual({ title: 'Câmara', message: 'Este aparelho não tem câmara.' });
    await expect(page.locator('.scanner-overlay')).toHaveCount(0);
  });

  test('when the camera is refused', async ({ server }) => {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--use-fake-device-for-media-stream'],
    });
    try {
      const context = await browser.newContext({
        baseURL: server.url,
        viewport: { width: 390, height: 844 },
      });
      const page = await context.newPage();
      await restoreSignedInUser(page);
      await page.goto('./');
      await page.locator('.start-qrcode').click();
      expect(await readAlert(page)).toEqual({
        title: 'Câmara',
        message: 'Sem acesso à câmara: autorize a câmara para ler o código.',
      });
      await expect(page.locator('.scanner-overlay')).toHaveCount(0);
    } finally {
      await browser.close();
    }
  });
});
