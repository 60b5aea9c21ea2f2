import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { seriousAxeFindings } from './support/app';
import { overlayGone } from './support/settle';
import { expect, test, watchConsole } from './support/fixtures';
import { openParty, register } from './support/journeys';
import { uploadFrom } from './support/uploads';

const PHOTO = join(import.meta.dirname, 'support/party-photo.jpg');
const WAITING = 'À espera de aprovação';

const linkOf = (output: string): string =>
  /(http\S+\/organizador\/ligacao\?token=\S+)/.exec(output)?.[1] ?? '';

/** The ids of the photos on the wall, as its cards name them. */
const wallIds = (page: Page): Promise<number[]> =>
  page.locator('.gallery .photo-link').evaluateAll((links) => links.map((link) => Number(link.id.slice(1))));

const openWall = async (page: Page): Promise<void> => {
  await page.getByRole('button', { name: 'MURAL DE FOTOS' }).click();
  await expect(page).toHaveURL(/#\/recent\/gallery$/);
  await overlayGone(page);
};

/** Whether the page can still show an image from an address (a blob: let go of cannot). */
const showable = (page: Page, address: string): Promise<boolean> =>
  page.evaluate(
    (url) =>
      new Promise<boolean>((done) => {
        const probe = new Image();
        probe.onload = () => done(true);
        probe.onerror = () => done(false);
        probe.src = url;
      }),
    address,
  );

test("a guest's photo waiting for approval is on their wall alone, marked, until the organiser lets it on", async ({
  page,
  browser,
  server,
  consoleErrors,
}) => {
  test.setTimeout(180_000);
  const code = `ESPERA${process.pid % 10000}`;
  const organiser = `rita.espera${process.pid}@example.pt`;
  const link = linkOf(server.admin(['organiser', 'add', '--email', organiser]));
  const made = server.admin([
    'party',
    'create',
    '--name',
    'Festa à Espera',
    '--code',
    code,
    '--organiser',
    organiser,
  ]);
  const party = (JSON.parse(made.split('\n')[0] ?? '{}') as { id_object: number }).id_object;

  // Bea has a photo on the wall before approval is on, and the wall open when Ana's photo comes in.
  const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const bea = await other.newPage();
  const beaErrors = watchConsole(bea);
  await register(bea, 'Bea Espera', `bea.espera${process.pid}@example.pt`);
  await openParty(bea, code);
  const shown = Number(await uploadFrom(bea, server.url));
  await openWall(bea);
  await expect.poll(() => wallIds(bea)).toEqual([shown]);

  // The organiser turns approval on in the console.
  const desk = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const rita = await desk.newPage();
  const ritaErrors = watchConsole(rita);
  await rita.goto(link);
  await rita.getByRole('button', { name: 'Entrar' }).click();
  await expect(rita.getByRole('heading', { name: 'As minhas festas' })).toBeVisible();
  await rita.goto(new URL(`organizador/festas/${party}`, server.url).href);
  await rita.getByLabel('Aprovar antes de mostrar').check();
  await rita.getByRole('button', { name: 'Guardar', exact: true }).click();
  await expect(rita.getByRole('status')).toContainText('Aprovar antes de mostrar: ligado');

  // Ana takes a photo: the wall opens on it, marked, above the wall and outside it.
  await register(page, 'Ana Espera', `ana.espera${process.pid}@example.pt`);
  await openParty(page, code);
  const uploaded = page.waitForResponse((response) => response.url().includes('forms/upload_photo'));
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'TIRAR FOTO' }).click();
  await (await chooser).setFiles(PHOTO);
  const id = ((await (await uploaded).json()) as { id_object: number }).id_object;
  await expect(page).toHaveURL(/#\/recent\/gallery$/);
  await overlayGone(page);
  const block = page.getByRole('region', { name: 'As suas fotos que por agora só você vê' });
  const image = block.getByRole('img', { name: 'A sua foto, à espera de aprovação' });
  await expect(image).toHaveJSProperty('complete', true);
  expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(block.locator('.held-mark')).toHaveText(WAITING);
  await expect(page.locator(`.gallery #a${shown}`)).toBeVisible();
  expect(await wallIds(page)).toEqual([shown]);
  await expect(page.locator('.gallery .held-photos')).toHaveCount(0);
  const address = (await image.getAttribute('src')) ?? '';
  expect(address).toMatch(/^blob:/);
  expect(await showable(page, address)).toBe(true);
  await page.screenshot({ path: '/tmp/shots/waiting-photo-owner-390.png' });
  expect(await seriousAxeFindings(page)).toEqual([]);

  // Bea's wall, open all along and entered again, never shows it.
  await expect(bea.getByText(WAITING)).toHaveCount(0);
  await bea.locator('.header-bar .prev').filter({ visible: true }).click();
  await expect(bea).toHaveURL(/#\/recent\/party$/);
  await openWall(bea);
  await expect(bea.locator(`.gallery #a${shown}`)).toBeVisible();
  expect(await wallIds(bea)).toEqual([shown]);
  await expect(bea.locator('.held-photos')).toHaveCount(0);
  await bea.screenshot({ path: '/tmp/shots/waiting-photo-other-guest-390.png' });

  // Approved: its mark goes from Ana's open wall, and the photo is on both walls, as any other.
  await rita.reload();
  await rita
    .locator(`#foto-${id}`)
    .getByRole('button', { name: /^Aprovar/ })
    .click();
  await expect(rita.getByRole('status')).toHaveText('Foto aprovada: já está no mural.');
  await expect(page.locator(`.gallery #a${id}`)).toBeVisible();
  expect(await wallIds(page)).toEqual([id, shown]);
  await expect(page.locator('.held-photos')).toHaveCount(0);
  await expect(page.getByText(WAITING)).toHaveCount(0);
  await expect(page.locator(`.gallery #a${id} .lazy`)).toHaveJSProperty('complete', true);
  await expect(bea.locator(`.gallery #a${id}`)).toBeVisible();
  expect(await wallIds(bea)).toEqual([id, shown]);
  // The image it was shown from is let go of.
  expect(await showable(page, address)).toBe(false);
  await page.screenshot({ path: '/tmp/shots/waiting-photo-approved-390.png' });
  expect(await seriousAxeFindings(page)).toEqual([]);

  // Only the probe of the address let go of failed.
  expect(consoleErrors).toEqual(['Failed to load resource: net::ERR_FILE_NOT_FOUND']);
  expect(beaErrors).toEqual([]);
  expect(ritaErrors).toEqual([]);
  await other.close();
  await desk.close();
});
