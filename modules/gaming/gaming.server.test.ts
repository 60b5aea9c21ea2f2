import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_TOKEN } from '../../kernel/config';
import { startServer, type RunningServer } from '../../e2e/support/server';
import { createTestPlatform } from '../../platform/test/index';
import { createFetchHttpClient } from '../../platform/web/http';
import { demoContent } from '../../server/services/demo';
import type { ScoredUser } from './gaming';
import { GAMING_SYNC_KEY } from './record';
import { createGamingHarness, insertEntries } from './test-harness';

// The module code in Node against the real server on a loopback port, with a fresh data folder.
let server: RunningServer | undefined;

beforeAll(async () => {
  server = await startServer();
  // Seeding is idempotent: the first start already seeded the demo, the command makes sure of it.
  server.admin(['demo']);
}, 60_000);

afterAll(async () => {
  await server?.stop();
});

async function gamingOnServer() {
  const platform = await createTestPlatform();
  const http = createFetchHttpClient();
  platform.onRequest((request) => http.send(request));
  return createGamingHarness({ platform, explorerUrl: server!.url, token: DEFAULT_TOKEN });
}

describe('gaming against the real server', () => {
  it('downloads the demo levels and point rules, stores them and scores a user by them', async () => {
    const { gaming, db, platform } = await gamingOnServer();
    expect(await gaming.sync()).toBe('synced');
    const demo = demoContent.gaming!;
    expect(gaming.record.levels).toEqual(
      demo.levels.map((l) => ({ level: l.level, from: String(l.from), to: String(l.to) })),
    );
    expect(gaming.record.points).toEqual(
      demo.points.map((p) => ({ operation: p.operation, type: p.type, points: String(p.points) })),
    );
    expect(platform.keyValueData.get(GAMING_SYNC_KEY)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // A second download changes nothing in the tables.
    expect(await gaming.sync()).toBe('synced');
    expect((await db.query('SELECT COUNT(*) AS n FROM gaming_levels')).rows[0]?.n).toBe(demo.levels.length);

    const online = (operation: string, type: string, message = '') => ({
      table: 'online' as const,
      operation,
      type,
      message,
    });
    await insertEntries(db, [
      online('registo', 'drovik', 'Registo'),
      online('login', 'drovik', 'Login'),
      online('achievement', 'checkin'),
      online('achievement', 'question', '1'),
      online('achievement', 'question', '0'),
      online('achievement', 'reset'),
      online('achievement', 'photo', '/data/files/foto.jpg'),
      { table: 'local', operation: 'win', type: 'objects' },
    ]);
    const user: ScoredUser = {
      id_user: 1,
      gaming_points: 0,
      gaming_level: 0,
      gaming_level_from: 0,
      gaming_level_to: 0,
    };
    expect(await gaming.user(user)).toBe('scored');
    // 20 + 10 + 5 + 10, the reset takes back 15, then 15 + 50.
    expect(user).toMatchObject({
      gaming_points: 95,
      gaming_level: '2',
      gaming_level_from: '50',
      gaming_level_to: '150',
    });
  });

  it('falls back to the stored configuration when the server refuses the token', async () => {
    const platform = await createTestPlatform();
    const http = createFetchHttpClient();
    platform.onRequest((request) => http.send(request));
    const { gaming } = await createGamingHarness({ platform, explorerUrl: server!.url });
    await gaming.sync2([{ id_level: 1, level: 'guardado', from: '0', to: '9' }], []);
    // The refusal comes with status 401: no reply to read.
    expect(await gaming.sync()).toBe('not-answered');
    expect(gaming.record.levels).toEqual([{ level: 'guardado', from: '0', to: '9' }]);
    expect(platform.keyValueData.has(GAMING_SYNC_KEY)).toBe(false);
  });
});
