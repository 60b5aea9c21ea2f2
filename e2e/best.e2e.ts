import type { Browser, Page } from '@playwright/test';
import { seriousAxeFindings } from './support/app';
import { expect, test, watchConsole } from './support/fixtures';
import { openParty, register } from './support/journeys';
import { overlayGone } from './support/settle';
import { uploadFrom } from './support/uploads';

test.use({ viewport: { width: 1280, height: 800 } });

const linkOf = (output: string): string =>
  /(http\S+\/organizador\/ligacao\?token=\S+)/.exec(output)?.[1] ?? '';

interface Guest {
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

async function guestAt(browser: Browser, baseURL: string, name: string, code: string): Promise<Guest> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL });
  const page = await context.newPage();
  const errors = watchConsole(page);
  await register(page, name, `${name.toLowerCase()}.melhores${process.pid}@example.pt`);
  await openParty(page, code);
  return { page, errors, close: () => context.close() };
}

/** Opens the guest's wall and gives each photo named a vimb, each once the server has taken it. */
async function vimb(guest: Guest, photos: string[]): Promise<void> {
  const { page } = guest;
  const replied = page.waitForResponse((response) => /type=objects&id_type=3&/.test(response.url()));
  await page.getByRole('button', { name: 'MURAL DE FOTOS' }).click();
  await expect(page).toHaveURL(/#\/recent\/gallery$/);
  await replied;
  await overlayGone(page);
  for (const id of photos) {
    const button = page.locator(`.gallery .vimb-link[id="${id}"]`);
    const taken = page.waitForResponse(
      (response) =>
        response.request().method() === 'POST' &&
        response.url().includes('type=users_list') &&
        (response.request().postData() ?? '').includes(`id_object=${id}&`),
    );
    await button.click();
    expect((await taken).status()).toBe(200);
    await expect(button).toHaveAttribute('aria-pressed', 'true');
  }
}

test('the night’s best: the console ranks the photos by their vimbs, and the projector shows them every 2 photos', async ({
  page,
  browser,
  server,
  consoleErrors,
}) => {
  // Three guests registered on their screens, a dozen requests, and a projector loop of 7 s photos.
  test.setTimeout(240_000);
  const email = 'marta.melhores@example.pt';
  await page.goto(linkOf(server.admin(['organiser', 'add', '--email', email])));
  await page.getByRole('button', { name: 'Entrar' }).click();
  const made = JSON.parse(
    server
      .admin(['party', 'create', '--name', 'Festa da Marta', '--code', 'MARTA2026', '--organiser', email])
      .split('\n')[0] ?? '{}',
  ) as { id_object: number };

  const ana = await guestAt(browser, server.url, 'Ana', 'MARTA2026');
  const rui = await guestAt(browser, server.url, 'Rui', 'MARTA2026');
  const sara = await guestAt(browser, server.url, 'Sara', 'MARTA2026');
  const first = await uploadFrom(ana.page, server.url);
  const second = await uploadFrom(rui.page, server.url);
  const third = await uploadFrom(sara.page, server.url);
  // No vimb: not ranked.
  await uploadFrom(ana.page, server.url);
  const hidden = await uploadFrom(rui.page, server.url);
  // second: 3; first and third: 2 each, first uploaded earlier; the hidden one would lead with 3.
  await vimb(ana, [second, third, hidden]);
  await vimb(rui, [second, first, hidden]);
  await vimb(sara, [second, first, third, hidden]);
  server.admin(['photo', 'hide', hidden]);

  // The organiser's party page leads to the night's best.
  await page.goto(`/organizador/festas/${made.id_object}`);
  await page.getByRole('link', { name: 'As mais votadas' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('As mais votadas');
  const night = page.locator('ol.night > li');
  await expect(night).toHaveCount(3);
  expect(await night.evaluateAll((items) => items.map((item) => item.getAttribute('data-photo')))).toEqual([
    second,
    first,
    third,
  ]);
  await expect(night.locator('.vimbs')).toHaveText(['3 vimbs', '2 vimbs', '2 vimbs']);
  await expect(night.locator('.place')).toHaveText(['1.º', '2.º', '3.º']);
  await expect(night.first().locator('.name')).toHaveText('Rui');
  for (const img of await night.locator('img').all()) await expect(img).toHaveJSProperty('complete', true);
  // Each hour's best: all in this one, unless the journey ran across an hour of the clock.
  const hours = page.locator('ol.hours > li');
  await expect(hours.first()).toHaveAttribute('data-photo', second);
  await expect(hours.first().locator('.hour')).toHaveText(/^\d\d\/\d\d\/\d\d(\d\d)?, \d\dh$/);
  expect(await seriousAxeFindings(page)).toEqual([]);
  await page.screenshot({ path: '/tmp/shots/best-console-1280.png', fullPage: true });
  await page.setViewportSize({ width: 390, height: 844 });
  expect(await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)).toBe(false);
  await page.screenshot({ path: '/tmp/shots/best-console-390.png', fullPage: true });
  await page.setViewportSize({ width: 1280, height: 800 });

  // Every 2 photos on the projector.
  await page.getByLabel('Mostrar as mais votadas a cada N fotos').fill('2');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByRole('status')).toHaveText('Telão: as mais votadas a cada 2 fotos.');

  const wall = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  try {
    const projector = await wall.newPage();
    const projectorErrors = watchConsole(projector);
    await projector.goto(`${server.url}telao/MARTA2026`);
    await expect(projector.locator('img.slide.on')).toHaveCount(1);
    const interlude = projector.locator('section.best');
    // Two photos of 7 s, then the interlude.
    await expect(interlude).toHaveClass(/\bon\b/, { timeout: 60_000 });
    await expect(interlude.getByRole('heading', { name: 'As mais votadas' })).toBeVisible();
    const cards = interlude.locator('.best-card');
    await expect(cards.locator('.best-place')).toHaveText(['1.º', '2.º', '3.º']);
    await expect(cards.locator('.best-count')).toHaveText(['3 vimbs', '2 vimbs', '2 vimbs']);
    await expect(cards.locator('.best-owner')).toHaveText(['Rui', 'Ana', 'Sara']);
    expect(await cards.evaluateAll((items) => items.map((item) => item.getAttribute('data-photo')))).toEqual([
      second,
      first,
      third,
    ]);
    for (const img of await cards.locator('img').all()) {
      await expect(img).toHaveJSProperty('complete', true);
      expect(await img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
    }
    // Faded in whole before it is looked at.
    await expect.poll(() => interlude.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await projector.screenshot({ path: '/tmp/shots/best-projector.png' });
    expect(await seriousAxeFindings(projector)).toEqual([]);

    // Then back to the loop.
    await expect(interlude).toBeHidden({ timeout: 30_000 });
    await expect(projector.locator('img.slide.on')).toBeVisible();
    expect(projectorErrors).toEqual([]);
  } finally {
    await wall.close();
  }
  for (const guest of [ana, rui, sara]) {
    expect(guest.errors).toEqual([]);
    await guest.close();
  }
  expect(consoleErrors).toEqual([]);
});
