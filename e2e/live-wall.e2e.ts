import { expect, test, watchConsole } from './support/fixtures';
import { openParty, register } from './support/journeys';
import { uploadFrom } from './support/uploads';

test("the open wall gets another guest's photo and loses a hidden one without a reload; pulled down, it is fetched again once", async ({
  page,
  browser,
  server,
  consoleErrors,
}) => {
  test.setTimeout(90_000);
  const code = `MURAL${process.pid % 10000}`;
  server.admin(['party', 'create', '--name', 'Festa do Mural', '--code', code]);

  // Bea joins first and has a photo on the wall already.
  const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const bea = await other.newPage();
  const beaErrors = watchConsole(bea);
  await register(bea, 'Bea', 'bea.mural@example.pt');
  await openParty(bea, code);
  const earlier = await uploadFrom(bea, server.url);

  await register(page, 'Ana', 'ana.mural@example.pt');
  await openParty(page, code);
  const wallFetches: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('type=objects') && request.url().includes('related='))
      wallFetches.push(request.url());
  });
  await page.getByRole('button', { name: 'MURAL DE FOTOS' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator(`#a${earlier}`)).toBeVisible();
  // The page and the card already drawn, marked, to tell a reload or a redraw from an added card.
  await page.evaluate((id) => {
    const marks = window as unknown as { notReloaded: boolean; drawn: Element | null };
    marks.notReloaded = true;
    marks.drawn = document.querySelector(`#a${id}`);
  }, earlier);

  const pushed = await uploadFrom(bea, server.url);
  const first = page.locator('.gallery .image:not(.pending)').first();
  await expect(first.locator('.photo-link')).toHaveId(`a${pushed}`);
  await expect(first.locator('.user-name')).toHaveText('Bea');
  await expect(first.locator('.lazy')).toHaveAttribute('src', /\/media\/photos\//);
  expect(
    await page.evaluate((id) => {
      const marks = window as unknown as { notReloaded?: boolean; drawn?: Element | null };
      return [marks.notReloaded === true, marks.drawn === document.querySelector(`#a${id}`)];
    }, earlier),
  ).toEqual([true, true]);
  expect(wallFetches).toHaveLength(1);

  // Hidden by the organiser: its card goes from the open wall.
  server.admin(['photo', 'hide', pushed]);
  await expect(page.locator(`#a${pushed}`)).toHaveCount(0);
  await expect(page.locator(`#a${earlier}`)).toBeVisible();
  expect(wallFetches).toHaveLength(1);

  // Pulled down from the top: the wall is fetched again, once, and built as on entering.
  const content = page.locator('ion-content:has(.gallery)');
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  // A thumb: touch events, as on a phone (a mouse would drag the photo it lands on).
  const touch = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x, y: box.y + y }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(60) });
  for (let step = 1; step <= 12; step++) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(60 + step * 25) });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(() => wallFetches.length).toBe(2);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  await expect(page.locator(`#a${earlier}`)).toBeVisible();
  await expect(page.locator('.gallery .image:not(.pending)')).toHaveCount(1);
  expect(wallFetches).toHaveLength(2);
  expect(new URL(wallFetches[1]!).searchParams.get('related')).toBe(
    new URL(wallFetches[0]!).searchParams.get('related'),
  );

  // Built again, it is still live.
  const after = await uploadFrom(bea, server.url);
  await expect(first.locator('.photo-link')).toHaveId(`a${after}`);
  expect(consoleErrors).toEqual([]);
  expect(beaErrors).toEqual([]);
  await other.close();
});
