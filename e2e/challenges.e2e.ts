import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { seriousAxeFindings } from './support/app';
import { closeDialog } from './support/dialogs';
import { expect, test } from './support/fixtures';
import { signedInModuleGuest } from './support/module-account';
import { withoutSyncedContent } from './support/module-content';
import { nextSecond } from './support/settle';

// The journeys seed their own content rows through the running modules' handle, in place of the demo the
// start synced, the way the sync would store them; the activity goes to the real server.

const PHOTO = join(import.meta.dirname, 'support/party-photo.jpg');

interface Handle {
  brisquelModules: {
    activitylog: { activitylog_sync(): Promise<{ outcome: string }> };
    ctx: {
      db():
        { query(sql: string, params?: unknown[]): Promise<{ rows: Record<string, unknown>[] }> } | undefined;
    };
    codes: { challenges: { call_object_achievement(id: number): Promise<string> } };
  };
}

async function sql(page: Page, text: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    async ([q, p]) => (await (window as unknown as Handle).brisquelModules.ctx.db()!.query(q, p)).rows,
    [text, params] as const,
  );
}

async function signedIn(page: Page, url: string): Promise<number> {
  const global = await signedInModuleGuest(page, url);
  await page.goto('./modules.html');
  await expect(page.locator('#page .header')).toBeVisible();
  await withoutSyncedContent(page);
  return global;
}

/** An object for the code, its achievement (window: any later second) and its actions. */
async function seedChallenge(
  page: Page,
  o: { id: number; code: number; actions: [number, string, number][]; redeem?: number; related?: number },
): Promise<void> {
  await sql(
    page,
    "INSERT INTO objects (id_object, name, description, body, id_status, published, id_type) VALUES (?, ?, ?, ?, '1', 1, 109)",
    [o.id, `Desafio ${o.id}`, 'Uma bebida por conta da casa', '<p>Mostre que esteve cá.</p>'],
  );
  await sql(page, "INSERT INTO achievements VALUES (?, ?, 0, 'seconds', 0, ?)", [o.id, o.id, o.redeem ?? 0]);
  for (const [id, type, quantity] of o.actions)
    await sql(page, 'INSERT INTO achievements_actions VALUES (?, ?, ?, ?)', [id, o.id, type, quantity]);
  await sql(page, "INSERT INTO codes VALUES (?, ?, ?, 1, 'sound')", [o.id, o.id, o.code]);
  await sql(page, 'INSERT INTO codesObjects VALUES (?, ?, 0, 1)', [o.id, o.id]);
  if (o.related) await sql(page, 'INSERT INTO related VALUES (?, ?)', [o.id, o.related]);
}

async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByLabel('Introduzir código').fill(code);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
}

test('a typed code opens its challenge; an unknown one says so', async ({ page, server, consoleErrors }) => {
  await signedIn(page, server.url);
  await seedChallenge(page, { id: 7, code: 4321, actions: [[12, 'photo', 2]] });
  await typeCode(page, '999');
  expect(await closeDialog(page)).toEqual({ title: 'Código', message: 'Código inexistente!' });
  await typeCode(page, '4321');
  const block = page.locator('.achievements .achievement_photo');
  await expect(block.locator('.challenge')).toHaveText('Tem um novo desafio');
  await expect(block.locator('.status')).toHaveText('Total: 0/2');
  await expect(page.locator('#achievement_code')).toHaveValue('4321');
  await expect(page.locator('#achievement_id_object')).toHaveValue('7');
  await expect(page.locator('.achievement .body')).toHaveText('Mostre que esteve cá.');
  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    await page.setViewportSize(size);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
  }
  await page.screenshot({ path: 'test-results/challenge-photo-360.png' });
  expect(await seriousAxeFindings(page)).toEqual([]);
  await block.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.locator('.achievement')).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});

test('a check-in opened by link wins at once and shows the badge alert', async ({
  page,
  server,
  consoleErrors,
}) => {
  await signedIn(page, server.url);
  await seedChallenge(page, { id: 8, code: 5555, actions: [[20, 'checkin', 1]] });
  await page.goto('./modules.html#/codigo/5555');
  expect(await closeDialog(page)).toEqual({
    title: 'Badge: Desafio 8',
    message: 'Parabéns, ganhou um novo Badge!\n\nUma bebida por conta da casa',
  });
  await expect
    .poll(() =>
      sql(
        page,
        "SELECT operation, id, reference FROM activity_log_online WHERE id IN ('8', '20') ORDER BY id_activity_log",
      ),
    )
    .toEqual([
      { operation: 'achievement', id: '20', reference: '5555' },
      { operation: 'win', id: '8', reference: '5555' },
    ]);
  expect(consoleErrors).toEqual([]);
});

test('a question of quantity 3 counts right answers and wins on the third', async ({
  page,
  server,
  consoleErrors,
}) => {
  await signedIn(page, server.url);
  await seedChallenge(page, { id: 9, code: 6666, actions: [[30, 'question', 3]] });
  await sql(page, "INSERT INTO achievements_actions_question VALUES (30, 'De que cor é a casa?')");
  await sql(
    page,
    "INSERT INTO achievements_actions_question_answers VALUES (30, 'Azul', '', 1), (30, 'Verde', 'img/moldura.png', 0)",
  );
  const answer = async (name: string, message: string) => {
    await typeCode(page, '6666');
    const block = page.locator('.achievement_question');
    await block.getByRole('button', { name: 'Aceitar' }).click();
    await expect(block.locator('.q')).toHaveText('De que cor é a casa?');
    await expect(block.locator('.btns')).toBeHidden();
    await block.getByRole('button', { name }).click();
    expect(await closeDialog(page)).toEqual({ title: 'Desafio', message });
    await expect(block).toHaveCount(0);
    // The next answer must come in a later second than the last.
    await nextSecond(page);
  };
  const right = 'Parabéns, acertou na resposta correcta!';
  await answer('Azul', right);
  await typeCode(page, '6666');
  await expect(page.locator('.achievement_question .status')).toHaveText('Total: 1/3');
  // The picture answer shows its picture only.
  await page.locator('.achievement_question').getByRole('button', { name: 'Aceitar' }).click();
  await expect(page.locator('.achievement_question .question li').nth(1).locator('img')).toHaveAttribute(
    'src',
    'img/moldura.png',
  );
  await page.locator('.achievement_question').getByRole('button', { name: 'Verde' }).click();
  await closeDialog(page);
  await nextSecond(page);
  await answer('Azul', right);
  await typeCode(page, '6666');
  const block = page.locator('.achievement_question');
  await expect(block.locator('.status')).toHaveText('Total: 2/3');
  await block.getByRole('button', { name: 'Aceitar' }).click();
  await block.getByRole('button', { name: 'Azul' }).click();
  await closeDialog(page);
  expect(await closeDialog(page)).toEqual({
    title: 'Badge: Desafio 9',
    message: 'Parabéns, ganhou um novo Badge!\n\nUma bebida por conta da casa',
  });
  await expect
    .poll(() =>
      sql(page, "SELECT COUNT(*) AS n FROM activity_log_online WHERE operation = 'win' AND id = '9'"),
    )
    .toEqual([{ n: 1 }]);
  expect(consoleErrors).toEqual([]);
});

test('a badge with two offers left asks with the total; using the last leaves none', async ({
  page,
  server,
  consoleErrors,
}) => {
  await signedIn(page, server.url);
  await seedChallenge(page, { id: 10, code: 7777, actions: [[40, 'checkin', 1]], redeem: 1, related: 11 });
  await sql(
    page,
    "INSERT INTO objects (id_object, name, id_status, published) VALUES (11, 'Bar da Praia', '1', 0)",
  );
  for (const reference of ['1', '2'])
    await sql(
      page,
      "INSERT INTO activity_log (operation, type, coluna, id, reference, message, latitude, longitude, id_user, id_app, local_date, data, send) VALUES ('win', 'objects', 'id_object', '10', ?, '', '', '', 1, 100, '2026-01-01 10:00:00', '', 0)",
      [reference],
    );
  // The badges page is not in this host yet: its tap is the same call.
  const tap = () =>
    page.evaluate(() =>
      (window as unknown as Handle).brisquelModules.codes.challenges.call_object_achievement(10),
    );
  const first = tap();
  expect(await closeDialog(page, 'Sim/Usar')).toEqual({
    title: 'Bar da Praia',
    message: 'Tem a certeza que quer usar a oferta: Desafio 10? \n\nTotal: 2',
  });
  expect(await closeDialog(page, 'Fechar')).toEqual({
    title: 'Parabéns, ganhou Desafio 10',
    message: 'Para usufruir da oferta mostre esta mensagem ao responsável do local.',
  });
  expect(await first).toBe('used');
  const second = tap();
  expect((await closeDialog(page, 'Sim/Usar')).message).toBe(
    'Tem a certeza que quer usar a oferta: Desafio 10?',
  );
  await closeDialog(page, 'Fechar');
  expect(await second).toBe('used-last');
  expect(await tap()).toBe('no-offers');
  expect(consoleErrors).toEqual([]);
});

test('a photo challenge uploads through the file chooser; offline it keeps the file for the activity upload', async ({
  page,
  context,
  server,
  consoleErrors,
}) => {
  const global = await signedIn(page, server.url);
  // The activity upload sends the entries of local accounts the server knows.
  await sql(
    page,
    "INSERT INTO users (id_user, id_user_global, email, name, password, fbuid) VALUES (1, ?, 'r@m.pt', 'Rita', '', '')",
    [global],
  );
  await seedChallenge(page, { id: 12, code: 8888, actions: [[50, 'photo', 3]] });
  const uploads: string[] = [];
  page.on('requestfinished', (request) => {
    if (request.url().includes('/forms/upload_challenge_photo')) uploads.push(request.url());
  });
  const takePhoto = async () => {
    await typeCode(page, '8888');
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.achievement_photo').getByRole('button', { name: 'Aceitar' }).click();
    await (await chooser).setFiles(PHOTO);
    await expect(page.locator('.achievement_photo')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  };
  await takePhoto();
  await expect.poll(() => uploads.length).toBe(1);
  const [online] = await sql(
    page,
    "SELECT message FROM activity_log_online WHERE operation = 'achievement' AND id = '50'",
  );
  expect(JSON.parse(String(online?.message))).toMatchObject({ error: 0, id_photo: expect.any(Number) });

  await nextSecond(page);
  await context.setOffline(true);
  await takePhoto();
  const [kept] = await sql(
    page,
    "SELECT message FROM activity_log WHERE operation = 'achievement' AND send = 0",
  );
  expect(String(kept?.message)).toMatch(/\/local-files\/kept\/photo-\d+\.jpg$/);
  expect(uploads.length).toBe(1);
  await context.setOffline(false);
  await page.evaluate(() => (window as unknown as Handle).brisquelModules.activitylog.activitylog_sync());
  await expect.poll(() => uploads.length).toBe(2);
  expect(await sql(page, 'SELECT send FROM activity_log')).toEqual([{ send: 1 }]);
  // Sent with its entry, the kept picture is let go.
  await expect
    .poll(() =>
      page.evaluate(
        async () =>
          (await (await caches.open('brisquel-local-files')).keys()).filter((r) => r.url.includes('/kept/'))
            .length,
      ),
    )
    .toBe(0);
  expect(consoleErrors.filter((line) => !line.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
});
