import type { Page, Request } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { seriousAxeFindings } from './support/app';
import { seedBigParty } from './support/big-party';
import { frames } from './support/settle';
import { expect, test } from './support/fixtures';
import { openParty, register } from './support/journeys';
import { sessionHeaderOf } from './support/sessions';

// A phone: touch, three device pixels to a CSS pixel.
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true });

const PHOTOS = 3000;
const PHOTO = join(import.meta.dirname, 'support/party-photo.jpg');
/** Far fewer cards than photos are ever drawn: the screen's and a margin either side. */
const MOST_DRAWN = 40;

/** The card in the middle of the screen, and where its top is. */
const lookedAt = (page: Page) =>
  page.evaluate(() => {
    const card = document.elementFromPoint(200, 400)?.closest('.gallery .image');
    return {
      id: card?.querySelector('.photo-link')?.id,
      top: Math.round(card?.getBoundingClientRect().top ?? 0),
    };
  });

/** The card looked at once the wall stands still: the same card at the same place a few frames apart. */
async function stillLookedAt(page: Page): Promise<{ id?: string; top: number }> {
  let before = await lookedAt(page);
  await expect
    .poll(
      async () => {
        await frames(page);
        const now = await lookedAt(page);
        const still = now.id === before.id && now.top === before.top;
        before = now;
        return still ? now.id : undefined;
      },
      { timeout: 30_000 },
    )
    .toMatch(/^a\d+$/);
  return before;
}

test('a wall of thousands of photos draws only the cards near the screen; the oldest is reached by scrolling and given a vimb by double tap', async ({
  page,
  server,
  consoleErrors,
}) => {
  // A wall of thousands: about 15 s, several times that on a busy machine.
  test.setTimeout(240_000);
  const code = `MILHARES${process.pid % 10000}`;
  const created = JSON.parse(server.admin(['party', 'create', '--name', 'Festa Enorme', '--code', code])) as {
    id_object: number;
  };
  await seedBigParty(server.dataDir, created.id_object, PHOTOS);
  await register(page, 'Eva', 'eva@example.pt');
  await openParty(page, code);

  const replied = page.waitForResponse((response) => /type=objects&id_type=3&/.test(response.url()));
  await page.getByRole('button', { name: 'MURAL DE FOTOS' }).click();
  const reply = (await (await replied).json()) as { data: { id_object: number }[] };
  expect(reply.data).toHaveLength(PHOTOS);
  const newest = reply.data[0]!.id_object;
  const oldest = reply.data.at(-1)!.id_object;
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
  const cards = page.locator('.gallery .image');
  await expect(cards.first().locator('.photo-link')).toHaveId(`a${newest}`);
  expect(await cards.count()).toBeLessThanOrEqual(MOST_DRAWN);

  const content = page.locator('ion-content:has(.gallery)');
  // Tabbing down through far more cards than are drawn at first keeps the focus on the wall's cards.
  await cards.first().locator('.photo-link').focus();
  for (let step = 0; step < 2 * MOST_DRAWN; step++) await page.keyboard.press('Tab');
  const focused = await page.evaluate(() => document.activeElement?.closest('.gallery .image') !== null);
  expect(focused).toBe(true);
  await expect(page.locator(`#a${reply.data[MOST_DRAWN]!.id_object}`)).toBeAttached();
  await content.evaluate((element: HTMLIonContentElement) => element.scrollToTop(0));
  // Measured once the wall has drawn its top again, not on a card it is taking away.
  await expect(cards.first().locator('.photo-link')).toHaveId(`a${newest}`);

  // The scroll bar stands for the whole wall: as long as every card laid end to end.
  const cardHeight = await cards.first().evaluate((card) => card.getBoundingClientRect().height);
  const wallHeight = await content.evaluate(async (element: HTMLIonContentElement) => {
    return (await element.getScrollElement()).scrollHeight;
  });
  expect(wallHeight).toBeGreaterThanOrEqual(PHOTOS * cardHeight);
  expect(wallHeight).toBeLessThan((PHOTOS + 3) * cardHeight);

  // Flicked down to the bottom in a few long strokes, as a thumb would, the wall never draws more.
  for (let stroke = 0; stroke < 6; stroke++) {
    await content.evaluate((element: HTMLIonContentElement) => element.scrollByPoint(0, 100_000, 0));
    // Judged once the wall has redrawn for where the stroke left it.
    await frames(page);
    expect(await cards.count()).toBeLessThanOrEqual(MOST_DRAWN);
    // What is on screen is drawn, top to bottom: never a blank gap.
    const onScreen = await page.evaluate(() =>
      [120, 420, 780].map((y) => Boolean(document.elementFromPoint(200, y)?.closest('.gallery .image'))),
    );
    expect(onScreen).toEqual([true, true, true]);
  }
  await content.evaluate((element: HTMLIonContentElement) => element.scrollToBottom(0));
  const photo = page.locator(`#a${oldest}`);
  await expect(photo).toBeInViewport();
  await expect(cards.last().locator('.photo-link')).toHaveId(`a${oldest}`);
  // Its photo comes in now that it is near, not before.
  await expect(photo.locator('.lazy')).toHaveAttribute('src', /\/media\/photos\//);
  expect(await cards.count()).toBeLessThanOrEqual(MOST_DRAWN);

  const vimbs: Request[] = [];
  page.on('request', (request) => {
    if (
      request.method() === 'POST' &&
      request.url().includes('type=users_list') &&
      (request.postData() ?? '').includes(`id_object=${oldest}&id_status=1`)
    )
      vimbs.push(request);
  });
  const card = page.locator(`.gallery .image:has(#a${oldest})`);
  const before = Number(await card.locator('.count').textContent());
  await photo.tap();
  await photo.tap();
  await expect(card.locator('.count')).toHaveText(String(before + 1));
  await expect(card.locator('.vimb-overlay')).toBeVisible();
  await expect(card.locator('.vimb-link')).toHaveAttribute('aria-pressed', 'true');
  expect(vimbs).toHaveLength(1);

  // The drawn cards are reached by keyboard, and pass the accessibility checks.
  await card.locator('.vimb-link').focus();
  await page.keyboard.press('Shift+Tab');
  await expect(photo).toBeFocused();
  expect(await seriousAxeFindings(page)).toEqual([]);

  // Back at the top, the newest photo is first again; the vimb is still counted further down.
  await content.evaluate((element: HTMLIonContentElement) => element.scrollToTop(0));
  await expect(cards.first().locator('.photo-link')).toHaveId(`a${newest}`);
  expect(await cards.count()).toBeLessThanOrEqual(MOST_DRAWN);
  await content.evaluate((element: HTMLIonContentElement) => element.scrollToBottom(0));
  await expect(card.locator('.count')).toHaveText(String(before + 1));
  expect(consoleErrors).toEqual([]);
});

test('a photo of the guest landing on top while they look further down the wall leaves the card they look at in place', async ({
  page,
  server,
  consoleErrors,
}) => {
  test.setTimeout(180_000);
  const code = `POUSO${process.pid % 10000}`;
  const created = JSON.parse(
    server.admin(['party', 'create', '--name', 'Festa do Pouso', '--code', code]),
  ) as {
    id_object: number;
  };
  await seedBigParty(server.dataDir, created.id_object, 300);
  await register(page, 'Filipa', 'filipa@example.pt');
  await openParty(page, code);

  // The first try is cut off, so the photo waits on the device; the queue's retry is held until released.
  let tries = 0;
  let release: () => void = () => undefined;
  const released = new Promise<void>((done) => (release = done));
  await page.route('**/forms/upload_photo', async (route) => {
    tries += 1;
    if (tries === 1) return route.abort('connectionreset');
    await released;
    return route.continue();
  });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'TIRAR FOTO' }).click();
  await (await chooser).setFiles(PHOTO);
  await expect(page.locator('.party-pending-count')).toHaveText('1 foto por enviar');

  await page.getByRole('button', { name: 'MURAL DE FOTOS' }).click();
  await expect(page.locator('.gallery .pending')).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const content = page.locator('ion-content:has(.gallery)');
  await content.evaluate((element: HTMLIonContentElement) => element.scrollByPoint(0, 40_000, 0));
  // The wall's loading overlay lies over the cards until its poll takes it away.
  const before = await stillLookedAt(page);

  await expect.poll(() => tries, { timeout: 30_000 }).toBe(2);
  release();
  // The photo takes its place on top as the waiting card leaves; the wall redraws in the frames after.
  await expect(page.locator('.gallery .pending')).toHaveCount(0);
  await frames(page);
  expect(await lookedAt(page)).toEqual(before);

  await content.evaluate((element: HTMLIonContentElement) => element.scrollToTop(0));
  await expect(page.locator('.gallery .image').first().locator('.user-name')).toHaveText('Filipa');
  expect(consoleErrors.filter((line) => !line.includes('net::ERR_CONNECTION_RESET'))).toEqual([]);
});

test("another guest's photo pushed on top while the guest looks further down leaves that card, and its element, in place", async ({
  page,
  server,
  consoleErrors,
}) => {
  test.setTimeout(180_000);
  const code = `EMPURRA${process.pid % 10000}`;
  const created = JSON.parse(
    server.admin(['party', 'create', '--name', 'Festa Empurrada', '--code', code]),
  ) as { id_object: number };
  await seedBigParty(server.dataDir, created.id_object, 300);
  await register(page, 'Gil', 'gil@example.pt');
  await openParty(page, code);
  await page.getByRole('button', { name: 'MURAL DE FOTOS' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const content = page.locator('ion-content:has(.gallery)');
  await content.evaluate((element: HTMLIonContentElement) => element.scrollByPoint(0, 40_000, 0));
  const before = await stillLookedAt(page);
  const height = () =>
    content.evaluate(
      async (element: HTMLIonContentElement) => (await element.getScrollElement()).scrollHeight,
    );
  const tall = await height();
  await page.evaluate((id) => {
    (window as unknown as { looked: Element | null }).looked = document.getElementById(id ?? '');
  }, before.id);

  // Sent beside the screens, as another phone would: only the wall's stream brings it.
  const { userId } = await page.evaluate(() => ({
    userId: (window as unknown as { brisquel: { context: { state: { user: { id_user_global: number } } } } })
      .brisquel.context.state.user.id_user_global,
  }));
  const sent = await page.request.post(new URL('forms/upload_photo', server.url).href, {
    headers: await sessionHeaderOf(page),
    multipart: {
      value1: String(userId),
      value2: '3',
      value3: String(created.id_object),
      file: { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: readFileSync(PHOTO) },
    },
  });
  expect(sent.status()).toBe(200);
  const pushed = ((await sent.json()) as { id_object: number }).id_object;

  await expect.poll(height).toBeGreaterThan(tall);
  await frames(page);
  expect(await lookedAt(page)).toEqual(before);
  expect(
    await page.evaluate(
      (id) => (window as unknown as { looked: Element | null }).looked === document.getElementById(id ?? ''),
      before.id,
    ),
  ).toBe(true);

  await content.evaluate((element: HTMLIonContentElement) => element.scrollToTop(0));
  await expect(page.locator('.gallery .image').first().locator('.photo-link')).toHaveId(`a${pushed}`);
  expect(consoleErrors).toEqual([]);
});
