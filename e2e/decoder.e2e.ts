import { chromium, type Browser, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import config from '../playwright.config';
import { expect, test } from './support/fixtures';
import { readyOfflineWorker, seriousAxeFindings } from './support/app';
import { closeDialog } from './support/dialogs';
import { gamingHeader, newGuestEmail, registerThroughScreens } from './support/module-screens';
import { frames } from './support/settle';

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
      record: { is_recording: boolean; code: number; interval: number | null };
      decoder_init(): Promise<string>;
      decoder_stop(): Promise<string>;
    };
  };
}

/** What the page's listening has come to: codes its decoding workers reported, ticks of each repeating timer. */
interface Heard {
  codes: number;
  ticks: Record<number, number>;
}

/** Counts, from the page's start, the codes its decoding workers report and each repeating timer's ticks. */
async function countHearing(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const heard: Heard = { codes: 0, ticks: {} };
    (window as unknown as { heard: Heard }).heard = heard;
    const NativeWorker = window.Worker;
    window.Worker = class extends NativeWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        this.addEventListener('message', (event: MessageEvent<{ kind?: string } | null>) => {
          if (event.data?.kind === 'heard') heard.codes++;
        });
      }
    };
    const nativeInterval = window.setInterval.bind(window);
    window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]): number => {
      const handle: number = nativeInterval(() => {
        heard.ticks[handle] = (heard.ticks[handle] ?? 0) + 1;
        if (typeof handler === 'function') (handler as (...values: unknown[]) => void)(...args);
      }, ms);
      return handle;
    }) as typeof window.setInterval;
  });
}

/** How often the code was heard, and how often the decoder's poll has asked for it. */
const hearing = (page: Page) =>
  page.evaluate(() => {
    const { heard, brisquelModules } = window as unknown as Handle & { heard: Heard };
    const poll = brisquelModules.decoder.record.interval;
    return { codes: heard.codes, polls: poll === null ? 0 : (heard.ticks[poll] ?? 0) };
  });

/** Keeps each microphone stream the page is given, so a journey can see whether it was let go. */
async function keepStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    (window as unknown as { streams: MediaStream[] }).streams = streams;
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

/** How many of the page's microphone tracks are still live. */
const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { streams: MediaStream[] }).streams
        .flatMap((stream) => stream.getTracks())
        .filter((track) => track.readyState === 'live').length,
  );

const isRecording = (page: Page) =>
  page.evaluate(() => (window as unknown as Handle).brisquelModules.decoder.record.is_recording);

async function signedIn(page: Page): Promise<void> {
  await registerThroughScreens(page, newGuestEmail());
  // The page has been touched, as after a sign-in, so its audio may run.
  await page.locator('#page .header').click();
}

const decoder = (page: Page, step: 'decoder_init' | 'decoder_stop') =>
  page.evaluate((name) => (window as unknown as Handle).brisquelModules.decoder[name](), step);

// Each journey registers, starts the audio path and waits for the sound to come round: about 12 s, several
// times that on a busy machine.
test.describe.configure({ timeout: 180_000 });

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
    await countHearing(page);
    await keepStreams(page);
    await signedIn(page);
    // While it listens, the page says so above the header.
    const line = page.locator('.listening');
    await expect(line.getByRole('status')).toHaveText('A ouvir…', { timeout: 30_000 });
    await page.screenshot({ path: 'test-results/decoder-listening-390.png' });
    expect(await seriousAxeFindings(page)).toEqual([]);
    // The check-in is recorded as its page opens: the badge, once, however often the sound loops. Judged
    // once the sound has come round twice more and the decoder's poll has asked for the code again since.
    expect(await closeDialog(page)).toMatchObject({ title: 'Badge: Check-in no Palco' });
    await expect(gamingHeader(page).locator('.points')).toHaveText('Créditos: 75');
    const then = await hearing(page);
    await expect
      .poll(async () => (await hearing(page)).codes, { timeout: 30_000 })
      .toBeGreaterThan(then.codes + 1);
    const looped = await hearing(page);
    await expect
      .poll(async () => (await hearing(page)).polls, { timeout: 30_000 })
      .toBeGreaterThan(looped.polls + 1);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // A heard code leaves the decoder listening, and the line with it; its control stops it.
    await expect(line.getByRole('status')).toHaveText('A ouvir…');
    expect(await liveTracks(page)).toBe(1);
    await line.getByRole('button', { name: 'Parar' }).click();
    await expect(line.getByRole('status')).toHaveText('Microfone desligado');
    expect(await isRecording(page)).toBe(false);
    expect(await liveTracks(page)).toBe(0);
    await page.screenshot({ path: 'test-results/decoder-stopped-390.png' });
    expect(await seriousAxeFindings(page)).toEqual([]);
    await line.getByRole('button', { name: 'Ouvir' }).click();
    await expect(line.getByRole('status')).toHaveText('A ouvir…');
    expect(await isRecording(page)).toBe(true);
    expect(await liveTracks(page)).toBe(1);
    // Stopped by its own stop with no word from the guest (as at sign-out), it leaves no line.
    expect(await decoder(page, 'decoder_stop')).toBe('stopped');
    await expect(line.getByRole('status')).toHaveText('');
    await expect(line.getByRole('button')).toHaveCount(0);
    expect(await liveTracks(page)).toBe(0);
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
    .poll(() => page.evaluate(() => (window as unknown as Handle).brisquelModules.decoder.record.code), {
      timeout: 30_000,
    })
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
    // It offers only what the page has: the typed code (it reads no QR code).
    await expect(notice).toContainText(
      'Sem acesso ao microfone, não é possível ouvir códigos sonoros. Pode escrever o código.',
    );
    await expect(notice).not.toContainText('QR');
    // Nothing listens, so nothing says it does.
    await expect(page.locator('.listening').getByRole('status')).toHaveText('');
    await notice.getByRole('button', { name: 'Fechar' }).click();
    await expect(notice).toHaveCount(0);
    // A second start in the same run (after a sign-out and a sign-in) says nothing more.
    await decoder(page, 'decoder_stop');
    // The start is over once the browser has refused the microphone again; a notice would be drawn by then.
    expect(await decoder(page, 'decoder_init')).toBe('started');
    await frames(page);
    await expect(notice).toHaveCount(0);
    await page.getByLabel('Introduzir código').fill(String(CODE));
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    expect(await closeDialog(page)).toMatchObject({ title: 'Badge: Check-in no Palco' });
    await page.close();
  });
});
