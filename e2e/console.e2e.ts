import type { Browser, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { seriousAxeFindings } from './support/app';
import { linkOf } from './support/console';
import { overlayGone } from './support/settle';
import { sessionHeaderOf } from './support/sessions';
import { expect, test, watchConsole } from './support/fixtures';
import { openParty, register } from './support/journeys';
import type { RunningServer } from './support/server';

const PHOTO = join(import.meta.dirname, 'support/party-photo.jpg');

test.use({ viewport: { width: 1280, height: 800 } });

interface Guest {
  page: Page;
  errors: string[];
  userId: number;
  party: number;
  close(): Promise<void>;
}

async function guestAt(browser: Browser, name: string, email: string, code: string): Promise<Guest> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors = watchConsole(page);
  await register(page, name, email);
  await openParty(page, code);
  const session = await page.evaluate(() => {
    const { state } = (
      window as unknown as {
        brisquel: { context: { state: { user: { id_user_global: number }; party: number } } };
      }
    ).brisquel.context;
    return { userId: state.user.id_user_global, party: state.party };
  });
  return { page, errors, ...session, close: () => context.close() };
}

async function upload(guest: Guest, server: RunningServer): Promise<number> {
  const file = { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: readFileSync(PHOTO) };
  const sent = await guest.page.request.post(new URL('forms/upload_photo', server.url).href, {
    headers: await sessionHeaderOf(guest.page),
    multipart: { value1: String(guest.userId), value2: '3', value3: String(guest.party), file },
  });
  expect(sent.status()).toBe(200);
  return ((await sent.json()) as { id_object: number }).id_object;
}

/** The guest's wall, opened afresh from the party screen. */
async function wallIds(guest: Guest): Promise<string[]> {
  const page = guest.page;
  if (!/#\/recent\/party$/.test(page.url())) {
    await page.locator('.header-bar .prev').filter({ visible: true }).click();
    await expect(page).toHaveURL(/#\/recent\/party$/);
  }
  const replied = page.waitForResponse((response) => /type=objects&id_type=3&/.test(response.url()));
  await page.getByRole('button', { name: 'MURAL DE FOTOS' }).click();
  await expect(page).toHaveURL(/#\/recent\/gallery$/);
  // The wall's poll takes its overlay away only once the reply's cards are on the wall.
  await replied;
  await overlayGone(page);
  return page.locator('.gallery .photo-link').evaluateAll((links) => links.map((l) => l.id.slice(1)));
}

async function noSeriousFindings(page: Page): Promise<void> {
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ]) {
    await page.setViewportSize(viewport);
    expect(await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)).toBe(false);
    expect(await seriousAxeFindings(page)).toEqual([]);
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

const photoCard = (page: Page, id: number) => page.locator(`#foto-${id}`);

test.describe('organiser console', () => {
  test('an organiser signs in by link, creates a party, moderates its photos, reads its numbers and closes it', async ({
    page,
    browser,
    server,
    consoleErrors,
  }, testInfo) => {
    test.setTimeout(300_000);
    await page.goto(linkOf(server.admin(['organiser', 'add', '--email', 'rita.org@example.pt'])));
    await page.getByLabel('Nova password (opcional').fill('festa-da-rita');
    await page.getByLabel('Repetir a password').fill('festa-da-rita');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByRole('heading', { name: 'As minhas festas' })).toBeVisible();
    await noSeriousFindings(page);

    await page.getByLabel('Nome da festa').fill('Casamento da Rita');
    await page.getByLabel('Imagem (opcional)').setInputFiles(PHOTO);
    await page.getByRole('button', { name: 'Criar festa' }).click();
    await expect(page.getByRole('status')).toHaveText('Festa criada.');
    const code = (await page.locator('.code').first().textContent()) ?? '';
    expect(code).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ2-9]{8}$/);
    await expect(page.locator('img.party-image')).toHaveJSProperty('complete', true);

    const guest = await guestAt(browser, 'Tiago Convidado', 'tiago@example.pt', code);
    const first = await upload(guest, server);
    expect(await wallIds(guest)).toEqual([String(first)]);
    // A vimb from the guest, through the wall.
    await guest.page.locator(`#a${first}`).click();
    await guest.page.locator(`#a${first}`).click({ delay: 0 });
    await expect(guest.page.locator(`.gallery .image:has(#a${first}) .count`)).toHaveText('1');

    await page.reload();
    await expect(photoCard(page, first)).toContainText('Tiago Convidado');
    await expect(photoCard(page, first)).toContainText('1 vimb');
    await expect(photoCard(page, first)).toContainText('No mural');
    await expect(photoCard(page, first).locator('img')).toHaveJSProperty('naturalWidth', 300);
    await expect(page.locator('dl.numbers')).toContainText('Convidados1');
    await expect(page.locator('dl.numbers')).toContainText('Vimbs1');

    // Hidden: gone from the wall; the organiser still sees it.
    await photoCard(page, first)
      .getByRole('button', { name: /^Esconder/ })
      .click();
    await expect(page.getByRole('status')).toHaveText('Foto escondida.');
    await expect(photoCard(page, first)).toContainText('Escondida');
    await expect(photoCard(page, first).locator('img')).toHaveJSProperty('naturalWidth', 300);
    expect(await wallIds(guest)).toEqual([]);

    // Approval before showing: a new photo waits, and reaches the wall once approved.
    await page.getByLabel('Aprovar antes de mostrar').check();
    await page.getByRole('button', { name: 'Guardar', exact: true }).click();
    await expect(page.getByRole('status')).toContainText('Aprovar antes de mostrar: ligado');
    await expect(page.getByLabel('Aprovar antes de mostrar')).toBeChecked();
    const second = await upload(guest, server);
    await page.reload();
    await expect(photoCard(page, second)).toContainText('À espera de aprovação');
    expect(await wallIds(guest)).toEqual([]);
    await photoCard(page, second)
      .getByRole('button', { name: /^Aprovar/ })
      .click();
    await expect(page.getByRole('status')).toHaveText('Foto aprovada: já está no mural.');
    expect(await wallIds(guest)).toEqual([String(second)]);

    const numbers = page.locator('dl.numbers');
    for (const [label, value] of [
      ['Convidados', 1],
      ['Fotos no mural', 1],
      ['Vimbs', 0],
      ['Por aprovar', 0],
      ['Escondidas', 1],
    ] as const) {
      await expect(numbers.locator('div', { hasText: label })).toHaveText(`${label}${value}`);
    }
    await expect(page.getByRole('img', { name: /^Fotos por hora: \d\dh: 1$/ })).toBeVisible();
    await noSeriousFindings(page);
    await page.screenshot({ path: testInfo.outputPath('console-party-1280.png'), fullPage: true });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: testInfo.outputPath('console-party-390.png'), fullPage: true });
    await page.setViewportSize({ width: 1280, height: 800 });

    // The poster and the photos, from the party's own page.
    const poster = await page.request.get(
      (await page.getByRole('link', { name: 'Cartaz A4' }).getAttribute('href'))!,
    );
    expect(poster.headers()['content-type']).toBe('application/pdf');
    expect((await poster.body()).subarray(0, 5).toString()).toBe('%PDF-');
    const zip = await page.request.get(
      (await page.getByRole('link', { name: 'Descarregar fotos (ZIP)' }).getAttribute('href'))!,
    );
    expect(zip.status()).toBe(200);
    expect((await zip.body()).subarray(0, 2).toString()).toBe('PK');

    // Closed: the code opens nothing for a guest who has not been there.
    await page.getByLabel('Quero fechar esta festa').check();
    await page.getByRole('button', { name: 'Fechar festa' }).click();
    await expect(page.getByRole('status')).toHaveText('Festa fechada: o código já não a abre.');
    await expect(page.locator('.state.closed').first()).toHaveText('Fechada');
    const late = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const latePage = await late.newPage();
    const lateErrors = watchConsole(latePage);
    await register(latePage, 'Sara Atrasada', 'sara@example.pt');
    await latePage.locator('#code').fill(code);
    await latePage.locator('#ok').click();
    await expect(latePage.locator('ion-alert')).toContainText('Festa inexistente!');
    await late.close();

    expect(guest.errors).toEqual([]);
    expect(lateErrors).toEqual([]);
    expect(consoleErrors).toEqual([]);
    await guest.close();
  });

  test('bad input: a form without its token, another organiser’s party, a 500-character name, a wrong password', async ({
    page,
    server,
    consoleErrors,
  }) => {
    server.admin(['organiser', 'add', '--email', 'bruno.org@example.pt']);
    const other = JSON.parse(
      server
        .admin(['party', 'create', '--name', 'Festa Secreta do Bruno', '--organiser', 'bruno.org@example.pt'])
        .split('\n')[0] ?? '{}',
    ) as { id_object: number };
    await page.goto(linkOf(server.admin(['organiser', 'add', '--email', 'marta.org@example.pt'])));
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByRole('heading', { name: 'As minhas festas' })).toBeVisible();

    // Another organiser's party: the same 404 as no party at all, and nothing of it on the page.
    const refused = await page.goto(`/organizador/festas/${other.id_object}`);
    expect(refused?.status()).toBe(404);
    await expect(page.getByRole('heading', { name: 'Festa não encontrada' })).toBeVisible();
    await expect(page.locator('body')).not.toContainText('Bruno');
    expect((await page.goto('/organizador/festas/999999'))?.status()).toBe(404);
    // Nor its poster or photos.
    for (const file of ['cartaz.pdf', 'fotos.zip'])
      expect((await page.request.get(`/organizador/festas/${other.id_object}/${file}`)).status()).toBe(404);
    await noSeriousFindings(page);

    // A 500-character name: refused with the reason, the name kept in the field.
    await page.goto('/organizador');
    const longName = 'Festa '.repeat(84).slice(0, 500);
    await page.getByLabel('Nome da festa').evaluate((input) => input.removeAttribute('maxlength'));
    await page.getByLabel('Nome da festa').fill(longName);
    await page.getByRole('button', { name: 'Criar festa' }).click();
    await expect(page.getByRole('alert')).toHaveText('O nome da festa tem de ter entre 1 e 200 caracteres.');
    await expect(page.getByLabel('Nome da festa')).toHaveValue(longName);
    await expect(page.locator('.parties')).toHaveCount(0);

    // The form without its token: refused, nothing created.
    await page.getByLabel('Nome da festa').fill('Festa Forjada');
    await page
      .locator('form[action="/organizador/festas"] input[name="_csrf"]')
      .evaluate((input) => input.remove());
    await page.getByRole('button', { name: 'Criar festa' }).click();
    await expect(page.getByRole('heading', { name: 'Pedido recusado' })).toBeVisible();
    await expect(page.getByRole('alert')).toContainText('Nada foi alterado');
    await noSeriousFindings(page);
    await page.goto('/organizador');
    await expect(page.locator('body')).not.toContainText('Festa Forjada');

    // Signed out, a wrong password is told plainly.
    await page.getByRole('button', { name: 'Sair' }).click();
    await page.getByLabel('E-mail').fill('marta.org@example.pt');
    await page.getByLabel('Password').fill('nao-e-esta');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByRole('alert')).toHaveText('E-mail ou password errados.');
    await noSeriousFindings(page);
    // The browser reports each refused page it was shown; nothing else may fail.
    const refusals = /^Failed to load resource: the server responded with a status of (400|401|403|404) /;
    expect(consoleErrors.filter((e) => !refusals.test(e))).toEqual([]);
    expect(consoleErrors).toHaveLength(5);
  });
});
