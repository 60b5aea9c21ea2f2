import { chromium, type Browser, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import config from '../playwright.config';
import { SESSION_KEY } from './support/app';
import { expect, test } from './support/fixtures';
import { registerModuleAccount } from './support/module-account';

// A code heard through the microphone: Chromium's fake capture device plays the WAV that the organiser's
// own command writes, and the page hears it through the real getUserMedia, audio worklet and ggwave path.

const CODE = 4321;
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
    ctx: { db(): { query(sql: string, params?: unknown[]): Promise<unknown> } | undefined };
    decoder: {
      record: { is_recording: boolean; code: number };
      decoder_init(): Promise<string>;
      decoder_stop(): Promise<string>;
    };
  };
}

async function signedInWithChallenge(page: Page, url: string): Promise<void> {
  const email = `som.${process.pid}.${Date.now()}@modulos.pt`;
  const global = await registerModuleAccount(url, email);
  const user = { id_user: 1, id_user_global: global, email, name: 'Rita', logged: true, type: 'standard' };
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
    SESSION_KEY,
    JSON.stringify(user),
  ] as const);
  await page.goto('./modules.html');
  await expect(page.locator('#page .header')).toBeVisible();
  await page.evaluate(async (code) => {
    const db = (window as unknown as Handle).brisquelModules.ctx.db()!;
    await db.query(
      "INSERT INTO objects (id_object, name, description, body, id_status, published, id_type) VALUES (7, 'Desafio do Som', 'Ouviu o código', '<p>Ouviu o som.</p>', '1', 1, 109)",
    );
    await db.query("INSERT INTO achievements VALUES (7, 7, 0, 'seconds', 0, 0)");
    await db.query("INSERT INTO achievements_actions VALUES (12, 7, 'photo', 1)");
    await db.query("INSERT INTO codes VALUES (7, 7, ?, 1, 'sound')", [code]);
    await db.query('INSERT INTO codesObjects VALUES (7, 7, 0, 1)');
  }, CODE);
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
  test('the decoder hears the code and opens its challenge', async ({ page, server, consoleErrors }) => {
    await signedInWithChallenge(page, server.url);
    expect(await decoder(page, 'decoder_init')).toBe('started');
    await expect(page.locator('#achievement_code')).toHaveValue(String(CODE));
    await expect(page.locator('#achievement_id_object')).toHaveValue('7');
    await expect(page.locator('.achievement_photo .challenge')).toHaveText('Tem um novo desafio');
    // Heard again on every loop of the sound, it stays the one code acted upon: cancelled, it stays shut.
    await page.locator('.achievement_photo').getByRole('button', { name: 'Cancelar' }).click();
    await page.waitForTimeout(3000);
    await expect(page.locator('.achievement')).toHaveCount(0);
    expect(await decoder(page, 'decoder_stop')).toBe('stopped');
    expect(
      await page.evaluate(() => (window as unknown as Handle).brisquelModules.decoder.record),
    ).toMatchObject({ is_recording: false, code: CODE });
    expect(consoleErrors).toEqual([]);
  });
});

test('offline, the decoding worker and the audio worklet come from the page’s cache', async ({
  page,
  server,
}) => {
  await signedInWithChallenge(page, server.url);
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), {
      timeout: 30_000,
    })
    .toBe('activated');
  await page.context().setOffline(true);
  await page.reload();
  await expect(page.locator('#page .header')).toBeVisible();
  await page.locator('#page .header').click();
  expect(await decoder(page, 'decoder_init')).toBe('started');
  await expect(page.locator('#achievement_code')).toHaveValue(String(CODE));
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
    await signedInWithChallenge(page, server.url);
    expect(await decoder(page, 'decoder_init')).toBe('started');
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Microfone');
    await expect(alert.locator('.alert-message')).toHaveText(
      'Sem acesso ao microfone, não é possível ouvir códigos sonoros. Pode escrever o código ou ler o código QR.',
    );
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(alert).toHaveCount(0);
    // A second start in the same run (after a sign-out and a sign-in) says nothing more.
    await decoder(page, 'decoder_stop');
    await decoder(page, 'decoder_init');
    await page.waitForTimeout(500);
    await expect(alert).toHaveCount(0);
    await page.getByLabel('Introduzir código').fill(String(CODE));
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.locator('#achievement_code')).toHaveValue(String(CODE));
  });
});
