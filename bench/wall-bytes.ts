import { chromium, type Route } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { restoreSignedInUser } from '../e2e/support/app';
import { chromiumPath } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';
import { wallReply } from './support/wall-reply';

// Photo bytes fetched before any scroll on a 1,000-photo wall, as a share of all its photo bytes. The built
// app runs against the real server; only the wall's reply and its photos are served by the benchmark, so
// that every byte of every photo is counted. Measured well before the 15 s load-everything trigger.
const ROOT = resolve(import.meta.dirname, '..');
const PHOTOS = 1000;
const SETTLE_MS = 4000;
const ME = 1;
// Photos of several sizes, as a wall has, cycled over the wall.
const WIDTHS = [800, 600, 450];

if (!existsSync(join(ROOT, 'dist/index.html')))
  execFileSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' });
const picture = readFileSync(join(ROOT, 'e2e/support/party-photo.jpg'));
const bodies = await Promise.all(
  WIDTHS.map((width) => sharp(picture).rotate().resize({ width }).jpeg({ quality: 90 }).toBuffer()),
);
const bodyOf = (id: number): Buffer => bodies[id % bodies.length]!;
let allBytes = 0;
for (let id = 1; id <= PHOTOS; id++) allBytes += bodyOf(id).length;

const server = await startServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await restoreSignedInUser(page);
  const photoUrl = (id: number): string => new URL(`bench-photos/${id}.jpg`, server.url).href;
  await page.route(/type=objects&id_type=3&/, (route: Route) =>
    route.fulfill({ contentType: 'application/json', body: wallReply(PHOTOS, ME, photoUrl) }),
  );
  let fetchedBytes = 0;
  let fetched = 0;
  await page.route(/\/bench-photos\/\d+\.jpg$/, (route: Route) => {
    const id = Number(/(\d+)\.jpg$/.exec(route.request().url())?.[1]);
    const body = bodyOf(id);
    fetched++;
    fetchedBytes += body.length;
    return route.fulfill({ contentType: 'image/jpeg', body });
  });

  await page.goto(server.url);
  await page.locator('#code').waitFor({ state: 'visible' });
  await page.evaluate(() => (location.hash = '#/recent/gallery'));
  await page
    .locator('.gallery .image')
    .nth(PHOTOS - 1)
    .waitFor({ state: 'attached' });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await page.locator('.gallery .lazy[src]').first().waitFor({ state: 'attached' });
  await page.waitForTimeout(SETTLE_MS);
  const share = fetchedBytes / allBytes;
  console.log(
    `photo bytes fetched before any scroll on a ${PHOTOS}-photo wall: ${(share * 100).toFixed(2)} % (target <= 3 %) — ` +
      `${fetched} of ${PHOTOS} photos, ${(fetchedBytes / 1024).toFixed(0)} KiB of ${(allBytes / 1024).toFixed(0)} KiB`,
  );
} finally {
  await browser.close();
  await server.stop();
}
