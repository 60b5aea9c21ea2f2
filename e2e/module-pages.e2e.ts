import type { Locator, Page } from '@playwright/test';
import { readyOfflineWorker, seriousAxeFindings } from './support/app';
import { signedInModuleGuest } from './support/module-account';
import { expect, test } from './support/fixtures';
import { withoutSyncedContent } from './support/module-content';

// Content rows are seeded through the host page's journey handle (window.brisquelModules), as the content
// sync would store them, in place of the demo that the start synced.
interface ModulesHandle {
  brisquelModules: {
    ctx: { db(): { query(sql: string, params?: unknown[]): Promise<unknown> } | undefined };
    host: { page: { busy: { show(text: string): void } } };
    pages: { objects: { objects_call_object(id: number): Promise<string> } };
    ready: Promise<void>;
  };
}

type Seed = [sql: string, params: unknown[]];

async function seed(page: Page, statements: Seed[]): Promise<void> {
  await page.evaluate(async (list) => {
    const handle = (window as unknown as ModulesHandle).brisquelModules;
    await handle.ready;
    for (const [sql, params] of list) await handle.ctx.db()!.query(sql, params);
  }, statements);
}

const object = (id: number, type: number, name: string, date: string, body = `<p>${name}</p>`): Seed => [
  'INSERT INTO objects (id_object, name, description, body, image, id_status, published, id_type, date_modified) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  [id, name, `Sobre ${name}`, body, '', '1', 1, type, date],
];

/** A home-list object (types 101 and 102) with its picture's address; published unless told. */
const place = (id: number, type: number, name: string, image: string, published = 1): Seed => [
  'INSERT INTO objects (id_object, name, description, body, image, id_status, published, id_type, date_modified) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  [id, name, `Sobre ${name}`, `<p>${name}</p>`, image, '1', published, type, '2026-01-01 00:00:00'],
];

const shownWidth = (img: Locator): Promise<number> =>
  img.evaluate((el: HTMLImageElement) => (el.complete ? el.naturalWidth : 0));

async function openHost(page: Page, url: string): Promise<void> {
  await signedInModuleGuest(page, url);
  // Links that leave the app are recorded instead of opening tabs.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await page.goto('./modules.html');
  await expect(page.locator('#home .home_center')).toBeVisible();
  await withoutSyncedContent(page);
}

async function noSidewaysOverflow(page: Page, name: string): Promise<void> {
  for (const [width, height] of [
    [390, 844],
    [360, 640],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `test-results/module-pages-${name}-${width}.png` });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
  }
}

test('the home grid shows its nine tiles, the badges page and the way back home', async ({
  page,
  server,
  consoleErrors,
}) => {
  await openHost(page, server.url);
  const tiles = page.locator('#home .grid .tile');
  await expect(tiles).toHaveText([
    'Projecto',
    'Regras',
    'Conquistas',
    'Lojas',
    'Noticias',
    'Desafios',
    'Mapa',
    'Contactos',
    'Facebook',
  ]);
  for (const img of await page.locator('#home .tile img').all())
    expect(await img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
  await noSidewaysOverflow(page, 'home');
  expect(await seriousAxeFindings(page)).toEqual([]);
  await tiles.filter({ hasText: 'Conquistas' }).click();
  await expect(page.locator('#home .achievements .no_badges')).toHaveText('Não tem nenhuma conquista!');
  await tiles.filter({ hasText: 'Facebook' }).click();
  expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
    'https://www.facebook.com/quelvaro',
  ]);
  expect(consoleErrors).toEqual([]);
});

test('the news list comes newest first and opens an object with its first attachment', async ({
  page,
  server,
  consoleErrors,
}) => {
  await openHost(page, server.url);
  await seed(page, [
    object(501, 108, 'Concerto', '2026-04-02 21:00:00'),
    object(502, 108, 'Abertura', '2026-06-20 18:00:00'),
    object(503, 108, 'Fogo de artifício', '2026-05-10 23:00:00'),
    [
      'INSERT INTO attachments (id_object, file) VALUES (?, ?), (?, ?)',
      [502, `${server.url}img/moldura.png`, 502, `${server.url}img/badge.png`],
    ],
  ]);
  await page.locator('#home .tile', { hasText: 'Noticias' }).click();
  await expect(page.locator('.objects-list .info .object .name')).toHaveText([
    'Abertura',
    'Fogo de artifício',
    'Concerto',
  ]);
  await expect(page.locator('.objects-list .object .left').first()).toHaveText('20-06-2026');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await noSidewaysOverflow(page, 'news');
  expect(await seriousAxeFindings(page)).toEqual([]);

  await page.getByRole('button', { name: 'saiba mais' }).first().click();
  const strip = page.locator('#object.object_502 .attachments img');
  await expect(strip).toHaveAttribute('src', `${server.url}img/moldura.png`);
  await expect(page.locator('#object .attachments img')).toHaveCount(1);
  await expect(page.locator('#object .body')).toHaveText('Abertura');

  // The worker's own code is fetched before the connection goes, so offline the page asks only for the picture.
  await readyOfflineWorker(page);
  await page.context().setOffline(true);
  await page.locator('.footer .home-link').click();
  await page.locator('#home .tile', { hasText: 'Noticias' }).click();
  await page.getByRole('button', { name: 'saiba mais' }).first().click();
  await expect(page.locator('#object.object_502 .attachments img')).toHaveAttribute('src', 'img/default.jpg');
  await expect.poll(() => strip.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
  await page.context().setOffline(false);
  for (const name of ['default.jpg', 'thumb.jpg', 'badge.png', 'top_background.png'])
    expect((await page.request.get(`img/${name}`)).headers()['content-type']).toMatch(/^image\//);
  await noSidewaysOverflow(page, 'object');
  expect(await seriousAxeFindings(page)).toEqual([]);
  expect(consoleErrors).toEqual([]);
});

test('a hostile body runs nothing, its links leave the app, and a dead end keeps the way home', async ({
  page,
  server,
  consoleErrors,
  policyViolations,
}) => {
  await openHost(page, server.url);
  const body =
    "<p>Olá</p><img src=x onerror='window.hacked=1'><script>window.hacked=2</script>" +
    "<a href='javascript:window.hacked=3'>mau</a> <a href='https://festa.example/regras'>regras</a>";
  await seed(page, [
    object(89, 100, 'Regras', '2026-01-01 00:00:00', body),
    object(90, 100, 'Oculto', '2026-01-01 00:00:00'),
  ]);
  await seed(page, [['UPDATE objects SET published = 0 WHERE id_object = ?', [90]]]);
  await page.locator('#home .tile', { hasText: 'Regras' }).click();
  const shown = page.locator('#object.object_89 .body');
  await expect(shown).toContainText('Olá');
  await expect(shown.locator('script')).toHaveCount(0);
  expect(await shown.locator('img').getAttribute('onerror')).toBeNull();
  await shown.getByText('mau').click();
  await shown.getByText('regras').click();
  expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
    'https://festa.example/regras',
  ]);
  expect(await seriousAxeFindings(page)).toEqual([]);

  const outcome = await page.evaluate(() => {
    const handle = (window as unknown as ModulesHandle).brisquelModules;
    handle.host.page.busy.show('A carregar…');
    return handle.pages.objects.objects_call_object(90);
  });
  expect(outcome).toBe('missing');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('#object')).toHaveCount(0);
  await page.locator('.footer .home-link').click();
  await expect(page.locator('#home .grid .tile')).toHaveCount(9);
  // The one error is the broken picture of the hostile body, whose handler did not run. Newer Chromiums
  // also report the handler refused by the page's policy while the markup is parsed to be cleaned.
  const refusedHandler = /inline event handler|script-src-attr blocked inline/;
  expect(
    consoleErrors.filter((line) => !/Failed to load resource.*404/.test(line) && !refusedHandler.test(line)),
  ).toEqual([]);
  policyViolations.splice(
    0,
    policyViolations.length,
    ...policyViolations.filter((line) => !refusedHandler.test(line)),
  );
});

test('"Lojas" lists the places by name, caches their pictures in the background and opens a place', async ({
  page,
  server,
  consoleErrors,
}) => {
  await openHost(page, server.url);
  // Cached pictures are shown at the image folder's address, which the page's worker answers.
  await readyOfflineWorker(page);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await seed(page, [
    place(601, 101, 'Pista de Dança', `${server.url}img/moldura.png`),
    place(602, 102, 'Bar da Praia', `${server.url}img/vimb_foto.png`),
    place(603, 101, 'Esplanada', ''),
    place(604, 102, 'Camarim', `${server.url}img/badge.png`, 0),
    object(605, 108, 'Abertura', '2026-06-20 18:00:00'),
  ]);
  const folder = await page.evaluate(() => `${location.origin}/local-files/brisquel/`);
  await page.locator('#home .tile', { hasText: 'Lojas' }).click();
  await expect(page.locator('#home_list li h2')).toHaveText(['Bar da Praia', 'Esplanada', 'Pista de Dança']);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const picture = (id: number) => page.locator(`#home_list_${id} .picture img`);
  // Each remote picture is replaced by its cached file once its download ends; one without a picture keeps
  // the stand-in.
  await expect(picture(602)).toHaveAttribute('src', `${folder}vimb_foto.png`);
  await expect(picture(601)).toHaveAttribute('src', `${folder}moldura.png`);
  await expect(picture(603)).toHaveAttribute('src', 'img/thumb.jpg');
  for (const id of [601, 602, 603]) await expect.poll(() => shownWidth(picture(id))).toBeGreaterThan(0);
  await noSidewaysOverflow(page, 'list');
  expect(await seriousAxeFindings(page)).toEqual([]);

  await page.locator('#home_list_602 button').click();
  await expect(page.locator('#object.object_602 .body')).toHaveText('Bar da Praia');

  // The objects now name their cached files, so the list shows them from the device with no connection.
  await page.context().setOffline(true);
  await page.locator('.footer .home-link').click();
  await page.locator('#home .tile', { hasText: 'Lojas' }).click();
  await expect(picture(601)).toHaveAttribute('src', `${folder}moldura.png`);
  await expect(picture(602)).toHaveAttribute('src', `${folder}vimb_foto.png`);
  for (const id of [601, 602]) await expect.poll(() => shownWidth(picture(id))).toBeGreaterThan(0);
  await page.context().setOffline(false);
  expect(consoleErrors).toEqual([]);
});
