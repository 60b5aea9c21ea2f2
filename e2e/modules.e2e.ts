import type { Page } from '@playwright/test';
import { seriousAxeFindings } from './support/app';
import { expect, test } from './support/fixtures';
import { signedInModuleGuest } from './support/module-account';

interface ModulesHandle {
  brisquelModules: {
    ctx: {
      db():
        { query(sql: string, params?: unknown[]): Promise<{ rows: Record<string, unknown>[] }> } | undefined;
    };
    host: { new_version(): void };
    platform: { database: { watch(listener: (state: string) => void): () => void } };
    ready: Promise<void>;
  };
}

const TABLES = [
  'activity_log',
  'activity_log_online',
  'codes',
  'gaming_levels',
  'gaming_points',
  'objects',
  'users',
];

function query(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(async (text) => {
    const { ctx } = (window as unknown as ModulesHandle).brisquelModules;
    return (await ctx.db()!.query(text)).rows;
  }, sql);
}

function storeState(page: Page): Promise<string> {
  return page.evaluate(() => {
    let now = '';
    (window as unknown as ModulesHandle).brisquelModules.platform.database.watch((state) => (now = state))();
    return now;
  });
}

test('the module host loads clean, keeps every table in its store across a reload, and shows its pages', async ({
  page,
  consoleErrors,
}) => {
  await page.goto('./modules.html');
  await expect(page.locator('#users_login form .content #email')).toBeVisible();
  await expect(page.locator('#page')).toBeHidden();
  await expect(page.locator('#page .header .gaming')).toHaveCount(1);
  await expect(page.locator('#page .header .experience span')).toHaveCount(1);
  await expect.poll(() => storeState(page)).toBe('persistent');
  const names = async () =>
    (await query(page, "SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => String(r.name));
  await expect.poll(names).toEqual(expect.arrayContaining(TABLES));
  await query(
    page,
    "INSERT INTO activity_log (operation, type, coluna, id, id_user, id_app, local_date, send) VALUES ('login', 'drovik', 'id_user', '1', 1, 100, '2026-05-01 20:00:00', 0)",
  );
  await page.reload();
  await expect.poll(() => storeState(page)).toBe('persistent');
  await expect.poll(names).toEqual(expect.arrayContaining(TABLES));
  expect(await query(page, 'SELECT operation, send FROM activity_log')).toEqual([
    { operation: 'login', send: 0 },
  ]);
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: 'test-results/modules-sign-in-360.png' });
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  expect(await seriousAxeFindings(page)).toEqual([]);
  expect(consoleErrors).toEqual([]);
});

test('a required version from the server shows the update banner once', async ({
  page,
  server,
  consoleErrors,
}) => {
  await signedInModuleGuest(page, server.url);
  server.admin(['activity', 'add', '--operation', 'required_version', '--type', '9.0']);
  await page.goto('./modules.html');
  await expect(page.locator('#page .header')).toBeVisible();
  const banner = page.locator('.new-version');
  await expect(banner).toBeVisible();
  await expect(banner).toContainText('versão mais recente');
  await expect(banner.getByRole('link', { name: 'Atualizar' })).toHaveAttribute('rel', /noopener/);
  await page.evaluate(async () => {
    const handle = (window as unknown as ModulesHandle).brisquelModules;
    await handle.ready;
    handle.host.new_version();
    handle.host.new_version();
  });
  await expect(banner).toHaveCount(1);
  expect(
    await query(page, "SELECT type FROM activity_log_online WHERE operation = 'required_version'"),
  ).toEqual([{ type: '9.0' }]);
  await page.screenshot({ path: 'test-results/modules-banner.png' });
  expect(await seriousAxeFindings(page)).toEqual([]);
  expect(consoleErrors).toEqual([]);
});
