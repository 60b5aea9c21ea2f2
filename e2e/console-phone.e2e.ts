import type { Locator, Page } from '@playwright/test';
import { join } from 'node:path';
import { seriousAxeFindings } from './support/app';
import { signInNewOrganiser } from './support/console';
import { expect, test } from './support/fixtures';

const PHOTO = join(import.meta.dirname, 'support/party-photo.jpg');
const PHONE = { width: 390, height: 844 };

test.use({ viewport: PHONE });

/** Nothing wider than the screen, and nothing axe calls serious. */
async function fitsAndPasses(page: Page): Promise<void> {
  expect(await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)).toBe(false);
  expect(await seriousAxeFindings(page)).toEqual([]);
}

/** The boxes of every match that are smaller than a finger: 44 by 44 CSS pixels. */
async function smallTargets(targets: Locator): Promise<string[]> {
  return targets.evaluateAll((elements) =>
    elements
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ element, box }) => `${element.outerHTML.slice(0, 80)}: ${box.width}x${box.height}`),
  );
}

test.describe('the console on a phone', () => {
  test('a compact party list, finger-sized boxes, an approval setting whose words follow its box, and no projector once closed', async ({
    page,
    server,
    consoleErrors,
  }) => {
    const email = 'lia.org@example.pt';
    await signInNewOrganiser(page, server, email);
    const party = (name: string, code: string, image?: string) =>
      server.admin([
        'party',
        'create',
        '--name',
        name,
        '--code',
        code,
        '--organiser',
        email,
        ...(image ? ['--image', image] : []),
      ]);
    party('Aniversário da Lia', 'LIAFESTA', PHOTO);
    party('Jantar de Natal', 'NATAL25', PHOTO);
    party('Festa sem imagem', 'SEMIMAGEM');
    party('Casamento do Rui e da Joana, no jardim', 'JARDIM26', PHOTO);

    await page.reload();
    const rows = page.locator('.parties li');
    await expect(rows).toHaveCount(4);
    const inFirstScreen = await rows.evaluateAll(
      (items) => items.filter((item) => item.getBoundingClientRect().bottom <= window.innerHeight).length,
    );
    expect(inFirstScreen).toBeGreaterThanOrEqual(3);
    await expect(page.locator('.parties img').first()).toHaveJSProperty('complete', true);
    expect(await smallTargets(page.locator('button, .button, input[type=checkbox]'))).toEqual([]);
    await fitsAndPasses(page);
    await page.screenshot({ path: '/tmp/shots/console-list-390.png' });

    await page.getByRole('link', { name: /Aniversário da Lia/ }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Aniversário da Lia' })).toBeVisible();
    // Approval, downloads, closing.
    expect(await page.locator('input[type=checkbox]').count()).toBe(3);
    expect(await smallTargets(page.locator('button, .button, input[type=checkbox]'))).toEqual([]);

    // The words beside the box say what the box says, before and after ticking it and once saved.
    const box = page.getByLabel('Aprovar antes de mostrar');
    const on = page.locator('#approval-hint .when-on');
    const off = page.locator('#approval-hint .when-off');
    await expect(box).not.toBeChecked();
    await expect(off).toBeVisible();
    await expect(on).toBeHidden();
    await expect(box).toHaveAccessibleDescription(/^Desligado:/);
    // The label is part of the target.
    await page.locator('label[for=approval]').click();
    await expect(box).toBeChecked();
    await expect(on).toBeVisible();
    await expect(off).toBeHidden();
    await expect(box).toHaveAccessibleDescription(/^Ligado:/);
    await page.getByRole('button', { name: 'Guardar', exact: true }).click();
    await expect(page.getByRole('status')).toContainText('Aprovar antes de mostrar: ligado');
    await expect(box).toBeChecked();
    await expect(on).toBeVisible();
    await expect(off).toBeHidden();
    await box.uncheck();
    await expect(off).toBeVisible();
    await expect(on).toBeHidden();

    const projector = page.getByRole('link', { name: 'Telão' });
    await expect(projector).toHaveAttribute('href', '/telao/LIAFESTA');
    await fitsAndPasses(page);
    await page.screenshot({ path: '/tmp/shots/console-party-390.png', fullPage: true });

    // Closed: its code opens no wall, and its page offers none.
    await page.getByLabel('Quero fechar esta festa').check();
    await page.getByRole('button', { name: 'Fechar festa' }).click();
    await expect(page.getByRole('status')).toHaveText('Festa fechada: o código já não a abre.');
    await expect(projector).toHaveCount(0);
    await expect(page.getByRole('link', { name: 'Cartaz A4' })).toBeVisible();
    await fitsAndPasses(page);
    await page.screenshot({ path: '/tmp/shots/console-closed-390.png', fullPage: true });
    expect((await page.request.get('/telao/LIAFESTA')).status()).toBe(404);
    expect(consoleErrors).toEqual([]);
  });
});

test('the recovery pages wear the app’s font, night and cream, and its logo', async ({
  page,
  consoleErrors,
}) => {
  /** What the page is drawn with: the fonts it loaded, the grounds, and its logo's drawn width. */
  const look = () =>
    page.evaluate(async () => {
      await document.fonts.ready;
      const style = (selector: string) => getComputedStyle(document.querySelector(selector) ?? document.body);
      const logo = document.querySelector<HTMLImageElement>('header img');
      await logo?.decode();
      return {
        loaded: [...document.fonts]
          .filter((f) => f.status === 'loaded')
          .map((f) => `${f.family} ${f.weight}`),
        font: [style('h1').fontFamily, style('p').fontFamily],
        ground: style('body').backgroundColor,
        card: style('main').backgroundColor,
        logo: { alt: logo?.alt, width: logo?.naturalWidth },
      };
    });
  const expected = {
    font: ['Fredoka, system-ui, sans-serif', 'Fredoka, system-ui, sans-serif'],
    ground: 'rgb(23, 17, 43)',
    card: 'rgb(251, 246, 239)',
    logo: { alt: 'Brisquel', width: 720 },
  };

  await page.goto('/rec_password');
  await expect(page.getByRole('heading', { level: 1, name: 'Recuperar password' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Brisquel' })).toBeVisible();
  const form = await look();
  expect(form).toMatchObject(expected);
  expect(form.loaded).toEqual(expect.arrayContaining(['Fredoka 500', 'Fredoka 600']));
  expect(await smallTargets(page.locator('button, input'))).toEqual([]);
  await fitsAndPasses(page);
  await page.screenshot({ path: '/tmp/shots/recovery-390.png' });

  // A page one step down the address finds the same font and logo.
  expect((await page.goto('/rec_password/reset?token=nada'))?.status()).toBe(400);
  await expect(page.getByRole('heading', { level: 1, name: 'Ligação inválida' })).toBeVisible();
  expect(await look()).toMatchObject(expected);
  await fitsAndPasses(page);
  await page.screenshot({ path: '/tmp/shots/recovery-invalid-390.png' });
  expect(consoleErrors).toEqual([
    expect.stringMatching(/^Failed to load resource: the server responded with a status of 400 /),
  ]);
});
