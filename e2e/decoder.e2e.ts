import { chromium, type Browser, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import config from '../playwright.config';
import { expect, test } from './support/fixtures';
import { readyOfflineWorker } from './support/app';
import { closeDialog } from './support/dialogs';
import { gamingHeader, newGuestEmail, registerThroughScreens } from './support/module-screens';

// A code heard through the microphone: Chromium's fake capture device plays the WAV that the organiser's
// own command writes, and the page hears it through the real getUserMedia, audio worklet and ggwave path.
// The guest registers through the screens; the decoder starts by itself after the sign-in, and the code
// is the demo's check-in, synced at start.

const CODE = 1601;
const WAV = join(mkdtempSync(join(tmpdir(), 'brisquel-sound-')), `${CODE}.wav`);
const written = spawnSync(
  process.execPath,
  ['--import', 'tsx', 'server/cli/admin.ts', 'sound', '--code', String(CODE), '--out', WAV],
  { cwd: resolve(import.meta.dirname, '..'), encoding: 'utf8' },
);
if (written.status !== 0) throw new Error(`admin sound failed: ${written.stderr}`);

const baseArgs = config.use?.launchOptions?.args ?? [];
const executablePath = config.use?.launchOptions?.executablePath;

interface Handle {
  brisquelModules: {
    decoder: {
      record: { is_recording: boolean; code: number };
      decoder_init(): Promise<string>;
      decoder_stop(): Promise<string>;
    };
  };
}

async function signedIn(page: Page): Promise<void> {
  await registerThroughScreens(page, newGuestEmail());
  // The page has been touched, as after a sign-in, so its audio may run.
  await page.locator('#page .header').click();
}

const decoder = (page: Page, step: 'decoder_init' | 'decoder_stop') =>
  page.evaluate((name) => (window as unknown as Handle).brisquelModules.decoder[name](), step);

// This file's browser has a microphone, and its permission is granted.
test.use({
  launchOptions: {
    executablePath,
    args: [
      ...baseArgs,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${WAV}`,
    ],
  },
});

test.describe('with a microphone that hears the code’s sound', () => {
  test('the decoder hears the code and opens its challenge', async ({ page, consoleErrors }) => {
    await signedIn(page);
    // The check-in is recorded as its page opens: the badge, once, however often the sound loops.
    expect(await closeDialog(page)).toMatchObject({ title: 'Badge: Check-in no Palco' });
    await expect(gamingHeader(page).locator('.points')).toHaveText('Créditos: 75');
    await page.waitForTimeout(3000);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await decoder(page, 'decoder_stop')).toBe('stopped');
    expect(
      await page.evaluate(() => (window as unknown as Handle).brisquelModules.decoder.record),
    ).toMatchObject({ is_recording: false, code: CODE });
    expect(consoleErrors).toEqual([]);
  });
});

test('offline, the decoding worker and the audio worklet come from the page’s cache', async ({ page }) => {
  await signedIn(page);
  await closeDialog(page);
  await readyOfflineWorker(page);
  await page.context().setOffline(true);
  await page.reload();
  await expect(page.locator('#page .header')).toBeVisible();
  await page.locator('#page .header').click();
  // Heard again after the reload: a new run acts on the code once more.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Handle).brisquelModules.decoder.record.code))
    .toBe(CODE);
});

test.describe('with the microphone refused', () => {
  // A browser of its own, as configured for every journey: no capture device, and a headless browser
  // refuses the permission.
  let browser: Browser;
  test.beforeAll(async () => {
    browser = await chromium.launch({ executablePath, args: baseArgs });
  });
  test.afterAll(() => browser.close());

  test('one notice says so, and a typed code still opens its challenge', async ({ server }) => {
    const page = await browser.newPage({ baseURL: server.url, viewport: { width: 390, height: 844 } });
    await signedIn(page);
    const notice = page.locator('.microphone-notice');
    await expect(notice).toHaveText(
      /Sem acesso ao microfone, não é possível ouvir códigos sonoros\. Pode escrever o código ou ler o código QR\./,
    );
    await notice.getByRole('button', { name: 'Fechar' }).click();
    await expect(notice).toHaveCount(0);
    // A second start in the same run (after a sign-out and a sign-in) says nothing more.
    await decoder(page, 'decoder_stop');
    await decoder(page, 'decoder_init');
    await page.waitForTimeout(500);
    await expect(notice).toHaveCount(0);
    await page.getByLabel('Introduzir código').fill(String(CODE));
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    expect(await closeDialog(page)).toMatchObject({ title: 'Badge: Check-in no Palco' });
    await page.close();
  });
});
