import { mkdirSync } from 'node:fs';
import type { Page, Request } from '@playwright/test';
import sharp from 'sharp';
import { seriousAxeFindings } from './support/app';
import { seedBigParty } from './support/big-party';
import { expect, test, watchConsole } from './support/fixtures';
import { openParty, register } from './support/journeys';
import { overlayGone } from './support/settle';
import { uploadFrom } from './support/uploads';

const SHOTS = '/tmp/shots';

/** A wide photo with a frame round its edge: seen whole, the frame shows on all four sides. */
const widePhoto = (): Promise<Buffer> =>
  sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="450">
        <rect width="800" height="450" fill="#3b6ea5"/>
        <rect x="10" y="10" width="780" height="430" fill="none" stroke="#ffd23f" stroke-width="20"/>
        <circle cx="400" cy="225" r="120" fill="#f25f5c"/>
      </svg>`,
    ),
  )
    .jpeg()
    .toBuffer();

const isVimb = (request: Request): boolean =>
  request.method() === 'POST' && request.url().includes('type=users_list');

/** A thumb's sideways stroke over the photo, as touch events (a phone's), not a mouse drag. */
async function swipe(page: Page, fromX: number, toX: number): Promise<void> {
  const touch = await page.context().newCDPSession(page);
  const y = 300;
  const at = (x: number) => [{ x, y }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromX) });
  for (let step = 1; step <= 8; step++)
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(fromX + ((toX - fromX) * step) / 8),
    });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

test('a tap shows the photo whole with its owner and vimbs; it moves to the next, gives a vimb the card counts and closes onto its card; a double tap still only gives a vimb', async ({
  page,
  browser,
  server,
  consoleErrors,
}) => {
  test.setTimeout(90_000);
  mkdirSync(SHOTS, { recursive: true });
  const code = `VISTA${process.pid % 10000}`;
  server.admin(['party', 'create', '--name', 'Festa da Vista', '--code', code]);
  const wide = await widePhoto();

  const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const bea = await other.newPage();
  const beaErrors = watchConsole(bea);
  await register(bea, 'Bea', 'bea.vista@example.pt');
  await openParty(bea, code);
  await register(page, 'Ana', 'ana.vista@example.pt');
  await openParty(page, code);
  // Newest first on the wall: Ana's wide photo, Bea's wide photo, Ana's upright one.
  const oldest = await uploadFrom(page, server.url);
  const middle = await uploadFrom(bea, server.url, wide);
  const newest = await uploadFrom(page, server.url, wide);

  await page.getByRole('button', { name: 'MURAL DE FOTOS' }).click();
  await overlayGone(page);
  await expect(page.locator('.gallery .image:not(.pending)')).toHaveCount(3);
  const vimbs: Request[] = [];
  page.on('request', (request) => {
    if (isVimb(request)) vimbs.push(request);
  });

  // One tap: once the double tap's window is over, the photo seen whole, with its owner.
  await page.locator(`#a${middle}`).click();
  const viewer = page.getByRole('dialog', { name: 'Foto de Bea' });
  await expect(viewer).toBeVisible();
  const photo = viewer.locator('.viewer-photo');
  await expect(photo).toHaveAttribute(
    'src',
    (await page.locator(`#a${middle} .lazy`).getAttribute('data-src')) ?? '',
  );
  await expect(viewer.locator('.viewer-owner-name')).toHaveText('Bea');
  await expect(viewer.getByRole('button', { name: /^Vimb à foto de Bea 0 VIMBES$/ })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  expect(await photo.evaluate((image) => getComputedStyle(image).objectFit)).toBe('contain');
  await photo.evaluate((image: HTMLImageElement) => image.decode());
  // The whole photo fits the screen, its shape kept: nothing cut off.
  const fit = await photo.evaluate((image: HTMLImageElement) => {
    const box = image.getBoundingClientRect();
    const scale = Math.min(box.width / image.naturalWidth, box.height / image.naturalHeight);
    return {
      width: box.width,
      inScreen: box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight,
      shown: [Math.round(image.naturalWidth * scale), Math.round(image.naturalHeight * scale)],
    };
  });
  expect(fit.inScreen).toBe(true);
  expect(fit.shown).toEqual([Math.round(fit.width), Math.round((fit.width * 450) / 800)]);
  expect(await page.evaluate(() => document.activeElement?.closest('dialog') !== null)).toBe(true);
  expect(vimbs).toHaveLength(0);
  expect(await seriousAxeFindings(page)).toEqual([]);
  await page.screenshot({ path: `${SHOTS}/photo-viewer-390.png` });

  // Swiped to the left: the next photo in wall order, the last one.
  await swipe(page, 300, 80);
  const anas = page.getByRole('dialog', { name: 'Foto de Ana' });
  await expect(anas.locator('.viewer-photo')).toHaveAttribute('src', /\/media\/photos\//);
  await expect(anas.locator('.viewer-photo')).toHaveAttribute(
    'src',
    (await page.locator(`#a${oldest} .lazy`).getAttribute('data-src')) ?? '',
  );
  await expect(anas.getByRole('button', { name: 'Foto seguinte' })).toBeDisabled();
  await page.screenshot({ path: `${SHOTS}/photo-viewer-upright.png` });
  // Back by the arrow key and the button, to the first.
  await page.keyboard.press('ArrowLeft');
  await expect(viewer).toBeVisible();
  await swipe(page, 80, 300);
  await expect(anas.getByRole('button', { name: 'Foto anterior' })).toBeDisabled();
  await anas.getByRole('button', { name: 'Foto seguinte' }).click();
  await expect(viewer).toBeVisible();
  await viewer.getByRole('button', { name: 'Foto anterior' }).click();
  await expect(anas.getByRole('button', { name: 'Foto anterior' })).toBeDisabled();
  const newestSrc = (await page.locator(`#a${newest} .lazy`).getAttribute('data-src')) ?? '';
  await expect(anas.locator('.viewer-photo')).toHaveAttribute('src', newestSrc);

  // A photo that arrives on the live wall goes on top, under the open viewer, which stays on its photo.
  const arrived = await uploadFrom(bea, server.url);
  await expect(page.locator('.gallery .image:not(.pending)').first().locator('.photo-link')).toHaveId(
    `a${arrived}`,
  );
  await expect(anas.getByRole('button', { name: 'Foto anterior' })).toBeEnabled();
  await expect(anas.locator('.viewer-photo')).toHaveAttribute('src', newestSrc);

  // A vimb from the viewer is the card's: counted on both, once.
  const vimb = anas.getByRole('button', { name: /^Vimb à foto de Ana \d+ VIMBES$/ });
  await vimb.click();
  await expect(vimb).toHaveAttribute('aria-pressed', 'true');
  await expect(anas.locator('.viewer-count')).toHaveText('1');
  const card = page.locator(`.gallery .image:has(#a${newest})`);
  await expect(card.locator('.count')).toHaveText('1');
  await expect(card.locator('.vimb-link')).toHaveAttribute('aria-pressed', 'true');
  expect(vimbs).toHaveLength(1);
  await vimb.click();
  await expect(anas.locator('.viewer-vimb-mark')).toBeVisible();
  expect(vimbs).toHaveLength(1);

  // Escape closes it onto the photo's card.
  await page.keyboard.press('Escape');
  await expect(page.locator('dialog.photo-viewer')).toHaveCount(0);
  await expect(page.locator(`#a${newest}`)).toBeFocused();

  // Two quick taps: a vimb, and no viewer, even once the vimb's mark is gone.
  const middleCard = page.locator(`.gallery .image:has(#a${middle})`);
  await page.locator(`#a${middle}`).click();
  await page.locator(`#a${middle}`).click({ delay: 0 });
  await expect(middleCard.locator('.count')).toHaveText('1');
  await expect(middleCard.locator('.vimb-overlay')).toBeVisible();
  await expect(middleCard.locator('.vimb-overlay')).toBeHidden({ timeout: 5000 });
  await expect(page.locator('dialog.photo-viewer')).toHaveCount(0);
  expect(vimbs).toHaveLength(2);

  // Closed by its button, it gives the focus back to the card it was on.
  await page.locator(`#a${oldest}`).click();
  await expect(anas).toBeVisible();
  await anas.getByRole('button', { name: 'Fechar' }).click();
  await expect(page.locator('dialog.photo-viewer')).toHaveCount(0);
  await expect(page.locator(`#a${oldest}`)).toBeFocused();

  // On a small phone too, the whole photo and every control fit.
  await page.setViewportSize({ width: 360, height: 640 });
  await page.locator(`#a${middle}`).click();
  await expect(viewer).toBeVisible();
  const boxes = await viewer.locator('button, .viewer-photo, .viewer-owner').evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      return box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight;
    }),
  );
  expect(boxes.every(Boolean)).toBe(true);
  await page.screenshot({ path: `${SHOTS}/photo-viewer-360.png` });
  expect(consoleErrors).toEqual([]);
  expect(beaErrors).toEqual([]);
  await other.close();
});

test('walked far down a long wall, the viewer closes onto a card that was not drawn, in sight; the browser back leaves the wall with it', async ({
  page,
  server,
  consoleErrors,
}) => {
  const code = `LONGA${process.pid % 10000}`;
  const created = JSON.parse(server.admin(['party', 'create', '--name', 'Festa Longa', '--code', code])) as {
    id_object: number;
  };
  const { photos } = await seedBigParty(server.dataDir, created.id_object, 60);
  await register(page, 'Rui', 'rui.vista@example.pt');
  await openParty(page, code);
  await page.getByRole('button', { name: 'MURAL DE FOTOS' }).click();
  await overlayGone(page);
  const newestFirst = [...photos].reverse();
  const far = newestFirst[40]!;
  await expect(page.locator(`#a${newestFirst[0]}`)).toBeVisible();
  await expect(page.locator(`#a${far}`)).toHaveCount(0);

  await page.locator(`#a${newestFirst[0]}`).click();
  // The busy overlay is a dialog too: the viewer is the one named for its photo.
  const viewer = page.getByRole('dialog', { name: /^Foto de / });
  await expect(viewer).toBeVisible();
  for (let step = 0; step < 40; step++) await page.keyboard.press('ArrowRight');
  const farImage = viewer.locator('.viewer-photo');
  await expect(farImage).toHaveAttribute('src', /\/media\/photos\//);
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
  await expect(page.locator(`#a${far}`)).toBeFocused();
  await expect(page.locator(`#a${far}`)).toBeInViewport();

  // The browser's back is the wall's, as before: it leaves the screen, the viewer with it.
  await page.locator(`#a${far}`).click();
  await expect(viewer).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/#\/recent\/party$/);
  await expect(page.locator('.party-takephoto')).toBeVisible();
  await expect(page.locator('dialog.photo-viewer')).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});
