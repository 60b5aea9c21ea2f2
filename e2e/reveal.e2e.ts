import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { seriousAxeFindings } from './support/app';
import { animationsSettled, overlayGone } from './support/settle';
import { expect, test, watchConsole } from './support/fixtures';
import { openParty, register } from './support/journeys';

const PHOTO = join(import.meta.dirname, 'support/party-photo.jpg');
const MARK = 'À espera da revelação';
/** As the issue asks: a reveal two minutes after the party is made. */
const REVEAL_IN_MS = 2 * 60_000;

/** The ids of the photos on the wall, as its cards name them. */
const wallIds = (page: Page): Promise<number[]> =>
  page.locator('.gallery .photo-link').evaluateAll((links) => links.map((link) => Number(link.id.slice(1))));

/** Takes a photo on the party screen; its id, once the wall it opens has settled. */
async function takePhoto(page: Page): Promise<number> {
  const uploaded = page.waitForResponse((response) => response.url().includes('forms/upload_photo'));
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'TIRAR FOTO' }).click();
  await (await chooser).setFiles(PHOTO);
  const id = ((await (await uploaded).json()) as { id_object: number }).id_object;
  await expect(page).toHaveURL(/#\/recent\/gallery$/);
  await overlayGone(page);
  return id;
}

/** The guest's own photos kept back, as the block above the wall shows them: [alt text, mark] each. */
const ownHeld = (page: Page) =>
  page
    .getByRole('region', { name: 'As suas fotos que por agora só você vê' })
    .locator('.held-card')
    .evaluateAll((cards) =>
      cards.map((card) => [
        card.querySelector('img')?.getAttribute('alt') ?? '',
        card.querySelector('.held-mark')?.textContent ?? '',
      ]),
    );

/** "23:00" as a clock of the zone shows it; the device's own for none. */
const clock = (ms: number, timeZone?: string): string =>
  new Intl.DateTimeFormat('pt-PT', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone }).format(
    ms,
  );

test('a party revealed at a set time: each guest sees only their own photos, marked, the projector counts down, and at the reveal every photo is on both walls and played on the projector', async ({
  page,
  browser,
  server,
  consoleErrors,
}) => {
  // The reveal is two minutes after the party is made; the journey waits for it as a guest would.
  test.setTimeout(REVEAL_IN_MS + 150_000);
  const code = `REVELA${process.pid % 10000}`;
  server.admin(['party', 'create', '--name', 'Festa da Revelação', '--code', code]);
  const revealAt = Date.now() + REVEAL_IN_MS;
  const planned = JSON.parse(
    server.admin(['party', 'reveal', '--code', code, '--at', new Date(revealAt).toISOString()]),
  ) as { reveal: string; waiting: number };
  expect(planned).toMatchObject({ reveal: 'at', waiting: 0 });

  // The projector: the countdown, in the server's time zone, and nothing waiting yet.
  const screen = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const projector = await screen.newPage();
  const projectorErrors = watchConsole(projector);
  await projector.goto(new URL(`telao/${code}`, server.url).href);
  const panel = projector.getByRole('region', { name: 'Revelação das fotos' });
  await expect(panel.locator('.reveal-when')).toHaveText(
    `As fotos são reveladas às ${clock(revealAt, 'Europe/Lisbon')}`,
  );
  await expect(panel.getByRole('timer')).toHaveText(/^0[0-2]:[0-5]\d$/);
  await expect(panel.locator('.reveal-count')).toHaveText('Tire fotos: ficam guardadas até à revelação');
  await expect(projector.getByText('Ainda não há fotos. Tire a primeira!')).toBeHidden();

  // Ana takes a photo: it is hers alone, above the wall, marked; the wall says when the reveal is.
  await register(page, 'Ana Revela', `ana.revela${process.pid}@example.pt`);
  await openParty(page, code);
  const anas = await takePhoto(page);
  const line = `As fotos são reveladas às ${await page.evaluate((ms) => {
    const at = new Date(ms);
    return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  }, revealAt)}.`;
  await expect.poll(() => ownHeld(page)).toEqual([['A sua foto, à espera da revelação', MARK]]);
  await expect(page.getByRole('status').filter({ hasText: line })).toBeVisible();
  await expect(page.locator('.gallery .reveal-line')).toHaveCount(0);
  expect(await wallIds(page)).toEqual([]);
  await expect(panel.locator('.reveal-count')).toHaveText('1 foto à espera');
  await page.screenshot({ path: '/tmp/shots/reveal-owner-390.png' });
  expect(await seriousAxeFindings(page)).toEqual([]);

  // Bea sees nothing of it, on a wall entered after it was taken.
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const bea = await phone.newPage();
  const beaErrors = watchConsole(bea);
  await register(bea, 'Bea Revela', `bea.revela${process.pid}@example.pt`);
  await openParty(bea, code);
  await bea.getByRole('button', { name: 'MURAL DE FOTOS' }).click();
  await expect(bea).toHaveURL(/#\/recent\/gallery$/);
  await overlayGone(bea);
  await expect(bea.getByRole('status').filter({ hasText: line })).toBeVisible();
  expect(await wallIds(bea)).toEqual([]);
  await expect(bea.locator('.held-photos')).toHaveCount(0);
  await expect(bea.getByText(MARK)).toHaveCount(0);
  await bea.screenshot({ path: '/tmp/shots/reveal-other-guest-390.png' });

  // Bea takes one too: hers alone, and one more waiting on the projector.
  await bea.locator('.header-bar .prev').filter({ visible: true }).click();
  await expect(bea).toHaveURL(/#\/recent\/party$/);
  const beas = await takePhoto(bea);
  await expect.poll(() => ownHeld(bea)).toEqual([['A sua foto, à espera da revelação', MARK]]);
  await expect(panel.locator('.reveal-count')).toHaveText('2 fotos à espera');
  expect(await wallIds(page)).toEqual([]);
  await expect.poll(() => ownHeld(page)).toHaveLength(1);
  await projector.screenshot({ path: '/tmp/shots/reveal-projector-countdown-1920.png' });
  expect(await seriousAxeFindings(projector)).toEqual([]);
  // All of it was seen before the reveal's time.
  expect(Date.now()).toBeLessThan(revealAt);

  // The reveal: each guest's photo appears on the other's open wall, and the projector plays both.
  const untilReveal = { timeout: revealAt - Date.now() + 30_000 };
  await expect(page.locator(`.gallery #a${beas}`)).toBeVisible(untilReveal);
  await expect(bea.locator(`.gallery #a${anas}`)).toBeVisible(untilReveal);
  const show = projector.locator('.reveal-show');
  await expect(show).toBeVisible(untilReveal);
  await expect(show).toHaveText(/^Revelação das fotos [12] \/ 2$/);
  await expect(projector.locator('img.slide.on').last()).toBeVisible();
  await expect(panel).toBeHidden();
  await animationsSettled(projector);
  await projector.screenshot({ path: '/tmp/shots/reveal-projector-show-1920.png' });
  expect(Date.now()).toBeGreaterThanOrEqual(revealAt);

  for (const guest of [page, bea]) {
    await expect.poll(() => wallIds(guest)).toEqual([beas, anas]);
    await expect(guest.locator('.held-photos')).toHaveCount(0);
    await expect(guest.locator('.reveal-line')).toHaveCount(0);
  }
  await page.screenshot({ path: '/tmp/shots/reveal-owner-after-390.png' });
  await bea.screenshot({ path: '/tmp/shots/reveal-other-guest-after-390.png' });

  // The show over, the projector's live loop goes on.
  await expect(show).toBeHidden({ timeout: 20_000 });
  await expect(projector.locator('img.slide.on').last()).toBeVisible();

  expect(consoleErrors).toEqual([]);
  expect(beaErrors).toEqual([]);
  expect(projectorErrors).toEqual([]);
  await phone.close();
  await screen.close();
});

test('the organiser plans a reveal on the party page, sees it there, and reveals the photos at once', async ({
  browser,
  server,
}) => {
  const code = `CONSOLA${process.pid % 10000}`;
  const organiser = `rita.revela${process.pid}@example.pt`;
  const link = /(http\S+\/organizador\/ligacao\?token=\S+)/.exec(
    server.admin(['organiser', 'add', '--email', organiser]),
  )?.[1];
  const made = server.admin([
    'party',
    'create',
    '--name',
    'Festa na Consola',
    '--code',
    code,
    '--organiser',
    organiser,
  ]);
  const party = (JSON.parse(made.split('\n')[0] ?? '{}') as { id_object: number }).id_object;
  const desk = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const rita = await desk.newPage();
  const ritaErrors = watchConsole(rita);
  await rita.goto(link ?? '');
  await rita.getByRole('button', { name: 'Entrar' }).click();
  await rita.goto(new URL(`organizador/festas/${party}`, server.url).href);

  const section = rita.getByRole('region', { name: 'Revelação' });
  await expect(section.locator('.reveal-state')).toHaveText('Sem revelação marcada.');
  await section.getByLabel('Revelar a uma hora').check();
  await section.getByLabel('Dia e hora (hora de Lisboa)').fill('2099-06-01T23:00');
  await section.getByRole('button', { name: 'Guardar a revelação' }).click();
  await expect(rita.getByRole('status').first()).toHaveText('Revelação marcada.');
  await expect(section.locator('.reveal-state')).toHaveText(
    'Revelação marcada para 01/06/2099, 23:00 (hora de Lisboa).Fotos à espera da revelação: 0.',
  );
  await expect(section.getByLabel('Dia e hora (hora de Lisboa)')).toHaveValue('2099-06-01T23:00');
  await section.scrollIntoViewIfNeeded();
  await rita.screenshot({ path: '/tmp/shots/reveal-console-planned-1280.png' });
  expect(await seriousAxeFindings(rita)).toEqual([]);

  await section.getByRole('button', { name: 'Revelar agora' }).click();
  await expect(rita.getByRole('status').first()).toHaveText('Fotos reveladas: já estão no mural e no telão.');
  await expect(section.locator('.reveal-state')).toContainText('Sem revelação marcada.');
  await expect(section.getByRole('button', { name: 'Revelar agora' })).toHaveCount(0);
  expect(ritaErrors).toEqual([]);
  await desk.close();
});
