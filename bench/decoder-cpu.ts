import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumPath } from '../e2e/support/browser';
import { SESSION_KEY } from '../e2e/support/app';
import { startServer } from '../e2e/support/server';
import { soundOfCode, writeSoundFile } from '../server/cli/sound';
import { report } from './support/measure';

// The web decoder in headless Chromium, in the built module host page:
// 1. CPU: the page's process (main thread, audio worklet thread, decoding worker) while the decoder
//    listens to a microphone looping a code's sound, against the same page with the microphone open
//    and no decoding; the difference per second of audio, as a share of one core (budget 25 %).
// 2. Delay: a code's sound played into the microphone of a listening decoder, to the code heard (the
//    plug-in's answer changing), budget 3 s; the decoder's once-a-second poll acts at most 1 s later.
const ROOT = resolve(import.meta.dirname, '..');
const SECONDS = 5;
const ROUNDS = 3;
const CODES = [4101, 4102, 4103, 4104, 4105];
if (!existsSync(resolve(ROOT, 'dist/modules.html'))) {
  const built = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the build failed');
}

interface Handle {
  brisquelModules: {
    ready: Promise<void>;
    decoder: {
      record: { code: number };
      decoder_start(): Promise<unknown>;
      decoder_stop(): Promise<unknown>;
      decoder_code(): Promise<string>;
    };
  };
}

const user = {
  id_user: 1,
  id_user_global: 1,
  email: 'som@modulos.pt',
  name: 'Som',
  logged: true,
  type: 'standard',
};

async function openHost(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
    SESSION_KEY,
    JSON.stringify(user),
  ] as const);
  await page.goto(`${url}modules.html`);
  await page.evaluate(() => (window as unknown as Handle).brisquelModules.ready);
  // What the page does at start (the activity sync) is over before anything is timed.
  await page.waitForTimeout(1500);
  return page;
}

/** CPU seconds of every renderer process so far. */
async function rendererCpu(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; cpuTime: number }[];
  };
  await session.detach();
  return processInfo.filter((p) => p.type === 'renderer').reduce((sum, p) => sum + p.cpuTime, 0);
}

async function cpuShare(browser: Browser, page: Page): Promise<number> {
  const before = await rendererCpu(browser);
  const start = performance.now();
  await page.waitForTimeout(SECONDS * 1000);
  const cpu = (await rendererCpu(browser)) - before;
  return cpu / ((performance.now() - start) / 1000);
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const server = await startServer();
const wav = join(mkdtempSync(join(tmpdir(), 'brisquel-bench-sound-')), '4100.wav');
await writeSoundFile(4100, wav);
try {
  // 1. CPU, one page at a time, baseline and decoder interleaved.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--autoplay-policy=no-user-gesture-required',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
    ],
  });
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
  });
  const baseline: number[] = [];
  const decoding: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const plain = await openHost(context, server.url);
    // The same microphone into an audio graph, with nothing listening to it.
    await plain.evaluate(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      });
      const audio = new AudioContext();
      audio.createMediaStreamSource(stream).connect(audio.createAnalyser());
      (window as unknown as { keep: unknown }).keep = [stream, audio];
    });
    await plain.waitForTimeout(500);
    baseline.push(await cpuShare(browser, plain));
    await plain.close();

    const host = await openHost(context, server.url);
    await host.evaluate(() => (window as unknown as Handle).brisquelModules.decoder.decoder_start());
    await host.waitForTimeout(500);
    decoding.push(await cpuShare(browser, host));
    const heard = await host.evaluate(() =>
      (window as unknown as Handle).brisquelModules.decoder.decoder_code(),
    );
    if (heard !== 'unknown' && heard !== 'repeated')
      throw new Error(`the looping sound was not heard: ${heard}`);
    await host.close();
  }
  await browser.close();
  const net = median(decoding) - median(baseline);
  report(
    'CPU of decoding microphone audio, share of one core, vs 25 %',
    net / 0.25,
    '<= 1.0x',
    `${(net * 100).toFixed(1)} % of a core (page with the decoder ${(median(decoding) * 100).toFixed(1)} %, ` +
      `with the microphone open and no decoding ${(median(baseline) * 100).toFixed(1)} %; median of ${ROUNDS} × ${SECONDS} s)`,
  );

  // 2. Delay: the microphone is a stream the page plays each code's sound into, at a moment it notes.
  const quiet = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'],
  });
  const page = await openHost(
    await quiet.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } }),
    server.url,
  );
  await page.evaluate(() => {
    const player = new AudioContext();
    const microphone = player.createMediaStreamDestination();
    navigator.mediaDevices.getUserMedia = () => Promise.resolve(microphone.stream);
    (window as unknown as { play: (base64: string) => Promise<number> }).play = async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const source = player.createBufferSource();
      source.buffer = await player.decodeAudioData(bytes.buffer);
      source.connect(microphone);
      source.start();
      return performance.now();
    };
  });
  await page.evaluate(() => (window as unknown as Handle).brisquelModules.decoder.decoder_start());
  const delays: number[] = [];
  for (const code of CODES) {
    const sound = (await soundOfCode(code)).toString('base64');
    delays.push(
      await page.evaluate(
        async ([base64, expected]) => {
          const { decoder } = (window as unknown as Handle).brisquelModules;
          const started = await (window as unknown as { play: (b: string) => Promise<number> }).play(base64);
          while (performance.now() - started < 10_000) {
            await decoder.decoder_code();
            if (decoder.record.code === expected) return performance.now() - started;
            await new Promise((done) => setTimeout(done, 20));
          }
          return Number.POSITIVE_INFINITY;
        },
        [sound, code] as const,
      ),
    );
    await page.waitForTimeout(300);
  }
  await quiet.close();
  report(
    'from a code’s sound starting to the code heard, vs 3 s',
    Math.max(...delays) / 3000,
    '<= 1.0x',
    `median ${median(delays).toFixed(0)} ms, longest ${Math.max(...delays).toFixed(0)} ms of ${CODES.length} codes ` +
      `(the tones last ${(((await soundOfCode(CODES[0]!)).length - 44 - 48_000) / 96_000).toFixed(2)} s; the poll adds up to 1 s)`,
  );
} finally {
  await server.stop();
}
