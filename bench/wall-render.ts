import { chromium } from '@playwright/test';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromiumPath } from '../e2e/support/browser';
import { report } from './support/measure';
import { serveFolder } from './support/static-server';
import { wallReply } from './support/wall-reply';

// A 1,000-photo wall reply to the cards on screen through the wall screen's card list, against the whole
// wall's markup built by hand in one DocumentFragment, in headless Chromium. Both sides parse the same
// reply and read it into cards the same way; times are taken inside the page. The screen draws only the
// cards near the screen, and stands in for the others with gaps of their height.
const ROOT = resolve(import.meta.dirname, '..');
const PAGE_DIST = join(ROOT, 'bench/results/wall-render-page');
const PHOTOS = 1000;
const ROUNDS = 15;
const ME = 7;

await build({
  root: join(ROOT, 'bench/wall-render-page'),
  base: './',
  logLevel: 'warn',
  publicDir: join(ROOT, 'public'),
  plugins: [vue({ template: { transformAssetUrls: false } })],
  build: { outDir: PAGE_DIST, emptyOutDir: true, target: 'es2022' },
});

interface BenchPage {
  screen(text: string): Promise<number>;
  byHand(text: string): Promise<number>;
  clear(): Promise<void>;
  markup(): [string, string];
  drawn(): [number, number];
}
type WithBench = Window & { bench: BenchPage };

const text = wallReply(PHOTOS, ME, (id) => `http://127.0.0.1:9/media/photos/${id}.jpg`);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
const site = await serveFolder(PAGE_DIST);
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
await page.goto(site.url);
await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });

const run = (side: 'screen' | 'byHand'): Promise<number> =>
  page.evaluate(
    async ([which, reply]) => {
      const { bench } = window as unknown as WithBench;
      await bench.clear();
      return bench[which](reply);
    },
    [side, text] as const,
  );

// Both sides must build the same thing for the comparison to mean anything.
await run('screen');
await page.evaluate(([reply]) => (window as unknown as WithBench).bench.byHand(reply), [text] as const);
const [screenMarkup, handMarkup] = await page.evaluate(() => (window as unknown as WithBench).bench.markup());
if (screenMarkup !== handMarkup) throw new Error('the two walls differ');
const [cards, wallHeight] = await page.evaluate(() => (window as unknown as WithBench).bench.drawn());
const cardHeight = await page
  .locator('#hand .gallery .image')
  .first()
  .evaluate((card) => card.getBoundingClientRect().height);
if (cards === 0 || cards >= PHOTOS) throw new Error(`${cards} cards drawn for ${PHOTOS} photos`);
// The gaps stand in for every card not drawn: the wall is as tall as the whole of it.
if (
  Math.abs(
    wallHeight -
      (await page.locator('#hand .gallery').evaluate((wall) => wall.getBoundingClientRect().height)),
  ) > cardHeight
)
  throw new Error('the drawn wall is not as tall as the whole wall');

const screenTimes: number[] = [];
const handTimes: number[] = [];
for (let i = 0; i < 3; i++) {
  await run('byHand');
  await run('screen');
}
for (let i = 0; i < ROUNDS; i++) {
  handTimes.push(await run('byHand'));
  screenTimes.push(await run('screen'));
}
await browser.close();
site.server.close();

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const screenMs = median(screenTimes);
const handMs = median(handTimes);
report(
  `${PHOTOS}-photo wall reply to its cards in the DOM`,
  screenMs / handMs,
  '<= 1.5x',
  `${screenMs.toFixed(1)} ms (wall screen, ${cards} cards drawn) vs ${handMs.toFixed(1)} ms (all ${PHOTOS} by hand in a DocumentFragment)`,
);
