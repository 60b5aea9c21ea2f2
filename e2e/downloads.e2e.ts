import BetterSqlite3 from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { seriousAxeFindings } from './support/app';
import { closeDialog } from './support/dialogs';
import { expect, test, watchConsole } from './support/fixtures';
import { openParty, register } from './support/journeys';
import type { RunningServer } from './support/server';
import { animationsSettled, overlayGone } from './support/settle';
import { uploadFrom } from './support/uploads';

const SHOTS = '/tmp/shots';

const linkOf = (output: string): string =>
  /(http\S+\/organizador\/ligacao\?token=\S+)/.exec(output)?.[1] ?? '';

/** The stored full copy of each photo, as the server's data folder holds it. */
function storedPhotos(server: RunningServer, ids: string[]): Map<string, Buffer> {
  const db = new BetterSqlite3(join(server.dataDir, 'brisquel.sqlite'), { readonly: true });
  try {
    const image = db.prepare<[string], { image: string }>('SELECT image FROM objects WHERE id_object = ?');
    return new Map(ids.map((id) => [id, readFileSync(join(server.dataDir, image.get(id)!.image))]));
  } finally {
    db.close();
  }
}

const unzip = (...args: string[]) => spawnSync('unzip', args, { encoding: 'buffer', maxBuffer: 64 << 20 });

test("a guest takes the whole party home through a signed link, while the organiser's switch is on", async ({
  page,
  browser,
  server,
  consoleErrors,
}, testInfo) => {
  test.setTimeout(180_000);
  mkdirSync(SHOTS, { recursive: true });
  const code = `LEVAR${process.pid % 10000}`;
  const email = `rita.levar${process.pid}@example.pt`;
  const link = linkOf(server.admin(['organiser', 'add', '--email', email]));
  server.admin(['party', 'create', '--name', 'Festa para levar', '--code', code, '--organiser', email]);

  // The organiser, on a computer, turns the guests' downloads on.
  const desk = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const organiser = await desk.newPage();
  const consoleProblems = watchConsole(organiser);
  await organiser.goto(link);
  await organiser.getByRole('button', { name: 'Entrar' }).click();
  await organiser.getByRole('link', { name: /Festa para levar/ }).click();
  const allow = organiser.getByLabel('Convidados podem descarregar as fotos');
  await expect(allow).not.toBeChecked();
  await allow.check();
  await organiser.getByRole('button', { name: 'Guardar descargas' }).click();
  await expect(organiser.getByRole('status')).toHaveText('Os convidados já podem descarregar as fotos.');
  await expect(allow).toBeChecked();
  await organiser.locator('#descargas').screenshot({ path: join(SHOTS, 'downloads-console-1280.png') });

  // Bea has photos on the wall already; Ana, on her phone, sends one too and opens the wall.
  const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const bea = await other.newPage();
  const beaErrors = watchConsole(bea);
  await register(bea, 'Bea', `bea.levar${process.pid}@example.pt`);
  await openParty(bea, code);
  const ids = [await uploadFrom(bea, server.url), await uploadFrom(bea, server.url)];
  await register(page, 'Ana', `ana.levar${process.pid}@example.pt`);
  await openParty(page, code);
  ids.push(await uploadFrom(page, server.url));
  await page.getByRole('button', { name: 'MURAL DE FOTOS' }).click();
  await overlayGone(page);
  for (const id of ids) await expect(page.locator(`#a${id}`)).toBeAttached();
  const whole = page.getByRole('button', { name: 'Descarregar a festa' });
  await expect(whole).toBeVisible();
  await expect(page.getByRole('button', { name: 'Descarregar as minhas fotos' })).toBeVisible();
  // Beside the wall, never among its cards.
  await expect(page.locator('.gallery .wall-downloads')).toHaveCount(0);
  expect(await seriousAxeFindings(page)).toEqual([]);
  await page.screenshot({ path: join(SHOTS, 'downloads-wall-390.png') });
  await page.setViewportSize({ width: 360, height: 740 });
  await page.screenshot({ path: join(SHOTS, 'downloads-wall-360.png') });
  await page.setViewportSize({ width: 390, height: 844 });

  const downloading = page.waitForEvent('download');
  await whole.click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(`fotos-${code}.zip`);
  const file = testInfo.outputPath(`fotos-${code}.zip`);
  await download.saveAs(file);

  const tested = unzip('-t', file);
  expect(tested.status, tested.stderr.toString()).toBe(0);
  expect(tested.stdout.toString()).toContain('No errors detected');
  const names = unzip('-Z1', file).stdout.toString().trim().split('\n');
  const stored = storedPhotos(server, ids);
  expect(names.map((name) => /_(\d+)\.jpg$/.exec(name)?.[1]).sort()).toEqual([...ids].sort());
  for (const name of names) {
    const id = /_(\d+)\.jpg$/.exec(name)![1]!;
    expect(unzip('-p', file, name).stdout.equals(stored.get(id)!), name).toBe(true);
  }

  // One photo, full size, from the viewer.
  const photo = ids[1]!;
  await page.locator(`#a${photo}`).click();
  const viewer = page.getByRole('dialog', { name: 'Foto de Bea' });
  await expect(viewer).toBeVisible();
  const single = viewer.getByRole('button', { name: 'Descarregar a foto de Bea' });
  await expect(single).toBeVisible();
  await animationsSettled(page);
  await page.screenshot({ path: join(SHOTS, 'downloads-viewer-390.png') });
  const taking = page.waitForEvent('download');
  await single.click();
  const one = await taking;
  expect(one.suggestedFilename()).toMatch(
    new RegExp(`^\\d{4}-\\d\\d-\\d\\d_\\d\\d-\\d\\d-\\d\\d_Bea_${photo}\\.jpg$`),
  );
  const onePath = testInfo.outputPath('one.jpg');
  await one.saveAs(onePath);
  expect(readFileSync(onePath).equals(stored.get(photo)!)).toBe(true);
  await viewer.getByRole('button', { name: 'Fechar' }).click();
  await expect(viewer).toHaveCount(0);

  // Switched off: the same button now says why nothing comes.
  await allow.uncheck();
  await organiser.getByRole('button', { name: 'Guardar descargas' }).click();
  await expect(organiser.getByRole('status')).toHaveText('Os convidados já não podem descarregar as fotos.');
  let downloads = 0;
  page.on('download', () => downloads++);
  await whole.click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await animationsSettled(page);
  await page.screenshot({ path: join(SHOTS, 'downloads-off-390.png') });
  expect(await closeDialog(page)).toEqual({
    title: 'Descarregar',
    message: 'O organizador desta festa não deixa descarregar as fotos.',
  });
  // In the viewer, over which no dialog shows, in a line of its own.
  await page.locator(`#a${photo}`).click();
  await expect(viewer).toBeVisible();
  await single.click();
  await expect(viewer.getByRole('status')).toHaveText(
    'O organizador desta festa não deixa descarregar as fotos.',
  );
  await animationsSettled(page);
  await page.screenshot({ path: join(SHOTS, 'downloads-viewer-off-390.png') });
  expect(downloads).toBe(0);

  // The refusals the notices came from, as the browser logs every refused request.
  expect(consoleErrors).toEqual(
    Array(2).fill('Failed to load resource: the server responded with a status of 403 (Forbidden)'),
  );
  expect(beaErrors).toEqual([]);
  expect(consoleProblems).toEqual([]);
  await other.close();
  await desk.close();
});
