import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../platform/test/index';
import { createModuleTestContext } from './test-context';
import { ACTIVITY_SYNC_KEY } from './activitylog/record';
import { initialModuleUser } from './state';

const LIVE_APP_RECORD = {
  id_user: 2,
  id_user_global: 41,
  email: 'ana@festa.pt',
  name: 'Ana',
  logged: true,
  type: 'standard',
};
const MODULE_RECORD = {
  ...LIVE_APP_RECORD,
  fbuid: '99',
  gaming_level: '2',
  gaming_points: 40,
  gaming_level_from: '30',
  gaming_level_to: '60',
};

describe('the module start', () => {
  it.each<[string, string | undefined, boolean, object]>([
    [
      'a record the live app wrote, without the five added fields',
      JSON.stringify(LIVE_APP_RECORD),
      false,
      LIVE_APP_RECORD,
    ],
    ['a record of the module library, whole', JSON.stringify(MODULE_RECORD), false, MODULE_RECORD],
    ['nothing with db_drop on', JSON.stringify(MODULE_RECORD), true, initialModuleUser()],
    [
      'nothing from a signed-out record',
      JSON.stringify({ ...MODULE_RECORD, logged: false }),
      false,
      initialModuleUser(),
    ],
    ['nothing from an empty record', '{}', false, initialModuleUser()],
    ['nothing from a text that is not JSON', '{"id_user":', false, initialModuleUser()],
    ['nothing when no key is stored', undefined, false, initialModuleUser()],
  ])('restores %s', async (_case, stored, db_drop, user) => {
    const platform = await createTestPlatform();
    if (stored !== undefined) platform.keyValueData.set('user_session', stored);
    const t = await createModuleTestContext({ platform, db_drop });
    expect({ ...t.ctx.state.user }).toStrictEqual(user);
  });

  it('loads the last download time from its key', async () => {
    const platform = await createTestPlatform();
    platform.keyValueData.set(ACTIVITY_SYNC_KEY, '2026-04-30 10:00:00');
    const t = await createModuleTestContext({ platform });
    expect(t.ctx.state.activitylog).toEqual({
      do_sync: true,
      last_sync_date: '2026-04-30 10:00:00',
      delete_sql: undefined,
      required_version: false,
      version: '1.0',
    });
  });

  it('creates the tables of the three schema files and the local indexes on the one database', async () => {
    const t = await createModuleTestContext();
    const db = t.ctx.db()!;
    const { rows } = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    const indexes = await db.query("SELECT name FROM sqlite_master WHERE type = 'index' ORDER BY name");
    expect(indexes.rows.map((r) => r.name)).toEqual(
      expect.arrayContaining(['codesObjects_id_object', 'codes_id_code', 'users_list_id_user']),
    );
    expect(rows.map((r) => r.name)).toEqual(
      expect.arrayContaining([
        'users',
        'objects',
        'codes',
        'activity_log',
        'activity_log_online',
        'gaming_points',
        'gaming_levels',
      ]),
    );
    expect(t.platform.openDatabases.size).toBe(1);
  });
});

describe('the host', () => {
  it('gives today’s local date, a position only while the switch is on, and passes events on', async () => {
    const t = await createModuleTestContext({ now: () => new Date(2026, 0, 9, 23, 59, 59).getTime() });
    expect(t.host.getDate()).toBe('2026-01-09');
    expect(await t.host.geo()).toBeUndefined();
    expect(t.platform.position.reads).toBe(0);
    t.switches.geo = true;
    expect(await t.host.geo()).toEqual({ latitude: '38.7223', longitude: '-9.1393' });
    t.host.track('quelvaro', 'login', 'mobile-android');
    expect(t.platform.analytics.events()).toEqual([
      { category: 'quelvaro', action: 'login', label: 'mobile-android' },
    ]);
    t.host.open_external_page('https://festa.pt/');
    expect(t.platform.outside.opened).toEqual(['https://festa.pt/']);
    const outcome = await new Promise<string>((done) => t.host.cookies('clear', done));
    expect([outcome, t.platform.cookies.clears]).toEqual(['cookies cleared', 1]);
  });

  it('has a Portuguese text for every key', async () => {
    const t = await createModuleTestContext();
    for (const text of Object.values(t.host.langs)) expect(text).toMatch(/\p{L}{3}/u);
  });
});
