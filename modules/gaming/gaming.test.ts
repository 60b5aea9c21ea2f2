import { describe, expect, it } from 'vitest';
import { failed } from '../../platform/test/index';
import { GAMING_SYNC_KEY, createGamingRecord } from './record';
import { configurationReply, createGamingHarness, NOW, SETTINGS } from './test-harness';

const LEVELS = [
  { id_level: 1, level: '1', from: '0', to: '50' },
  { id_level: 2, level: '2', from: '50', to: '150' },
];
const POINTS = [
  { id_gaming: 1, operation: 'login', type: 'drovik', points: '10' },
  { id_gaming: 4, operation: 'achievement', type: 'checkin', points: '5' },
];
const LISTED_LEVELS = [
  { level: '1', from: '0', to: '50' },
  { level: '2', from: '50', to: '150' },
];
const LISTED_POINTS = [
  { operation: 'login', type: 'drovik', points: '10' },
  { operation: 'achievement', type: 'checkin', points: '5' },
];
const STAMP = '2026-03-14 09:26:53';

/** A harness whose tables already hold an older configuration: one level and one rule. */
async function withStoredConfiguration() {
  const harness = await createGamingHarness();
  await harness.gaming.sync2(
    [{ id_level: 7, level: 'velho', from: '0', to: '10' }],
    [{ id_gaming: 7, operation: 'win', type: 'objects', points: '50' }],
  );
  return harness;
}
const STORED = {
  levels: [{ level: 'velho', from: '0', to: '10' }],
  points: [{ operation: 'win', type: 'objects', points: '50' }],
};

describe('gaming configuration download', () => {
  it('stores the configuration, loads it and writes the stored key, leaving the record time as loaded', async () => {
    const { platform, gaming } = await createGamingHarness();
    platform.keyValueData.set(GAMING_SYNC_KEY, '2020-01-01 00:00:00');
    const record = createGamingRecord(platform.keyValue);
    expect(record.last_sync_date).toBe('2020-01-01 00:00:00');
    Object.assign(gaming.record, record);
    platform.replyTo('type=configurations', configurationReply(LEVELS, POINTS));

    expect(await gaming.sync()).toBe('synced');
    expect(platform.requests.map((r) => [r.method, r.url])).toEqual([
      [
        'GET',
        `http://explorer.test/rest/explorer/?id_client=53&id_app=100&lang=pt-pt&token=${SETTINGS.token}` +
          `&type=configurations&configuration=gaming&rtype=json&no_cache=${NOW}`,
      ],
    ]);
    expect(gaming.record.levels).toEqual(LISTED_LEVELS);
    expect(gaming.record.points).toEqual(LISTED_POINTS);
    expect(platform.keyValueData.get(GAMING_SYNC_KEY)).toBe(STAMP);
    expect(gaming.record.last_sync_date).toBe('2020-01-01 00:00:00');
  });

  it('starts with no stored time', async () => {
    const { platform } = await createGamingHarness();
    expect(createGamingRecord(platform.keyValue)).toEqual({
      enable: true,
      levels: [],
      points: [],
      last_sync_date: null,
      last_level: 0,
      do_sync: true,
    });
  });

  it('reads data sent as an object, and stores nothing of a part whose count is 0', async () => {
    const { platform, gaming } = await createGamingHarness();
    const reply = JSON.parse(configurationReply({ a: LEVELS[0], b: LEVELS[1] }, POINTS)) as {
      points: { count: number };
    };
    platform.replyTo('type=configurations', JSON.stringify(reply));
    expect(await gaming.sync()).toBe('synced');
    expect(gaming.record.levels).toEqual(LISTED_LEVELS);

    const second = await createGamingHarness();
    second.platform.replyTo(
      'type=configurations',
      JSON.stringify({ levels: { count: 0, data: LEVELS }, points: { count: 2, data: POINTS } }),
    );
    expect(await second.gaming.sync()).toBe('synced');
    expect(second.gaming.record.levels).toEqual([]);
    expect(second.gaming.record.points).toEqual(LISTED_POINTS);
    expect(second.platform.keyValueData.get(GAMING_SYNC_KEY)).toBe(STAMP);
  });

  it('keeps each rule and level once over two downloads, and keeps rows the server no longer lists', async () => {
    const { platform, gaming, db } = await withStoredConfiguration();
    platform.replyTo('type=configurations', configurationReply(LEVELS, POINTS));
    await gaming.sync();
    const changed = [{ ...POINTS[0]!, points: '12' }];
    platform.replyTo('type=configurations', configurationReply(LEVELS, changed));
    await gaming.sync();
    expect(gaming.record.levels).toEqual([...LISTED_LEVELS, ...STORED.levels]);
    expect(gaming.record.points).toEqual([
      { ...LISTED_POINTS[0], points: '12' },
      LISTED_POINTS[1],
      ...STORED.points,
    ]);
    expect((await db.query('SELECT COUNT(*) AS n FROM gaming_points')).rows[0]?.n).toBe(3);
  });

  it.each([
    ['gaming is off', { enable: false }],
    ['the download is off', { do_sync: false }],
  ])('does nothing when %s', async (_name, switches) => {
    const { platform, gaming } = await withStoredConfiguration();
    Object.assign(gaming.record, switches);
    expect(await gaming.sync()).toBe('off');
    expect(platform.requests).toEqual([]);
    expect(gaming.record.levels).toEqual([]);
  });

  it('loads the stored configuration without a connection', async () => {
    const { platform, gaming } = await withStoredConfiguration();
    platform.knobs.connectionType = 'none';
    expect(await gaming.sync()).toBe('offline');
    expect(platform.requests).toEqual([]);
    expect(gaming.record).toMatchObject(STORED);
    expect(platform.keyValueData.has(GAMING_SYNC_KEY)).toBe(false);
  });

  const huge = (): string => {
    const points = Array.from({ length: 70_000 }, (_, i) => ({
      id_gaming: i + 1,
      operation: 'achievement',
      type: `t${i}`,
      points: String(i % 97),
    }));
    return configurationReply(LEVELS, points);
  };

  it.each<[string, () => string | ReturnType<typeof failed>, string]>([
    ['a reply that is not JSON', () => '<html>erro</html>', 'unreadable'],
    ['an empty reply', () => '', 'unreadable'],
    [
      'a reply without the levels part',
      () => JSON.stringify({ points: { count: 2, data: POINTS } }),
      'unreadable',
    ],
    [
      'a part that is a list',
      () => JSON.stringify({ levels: LEVELS, points: { count: 2, data: POINTS } }),
      'unreadable',
    ],
    [
      'a count without data',
      () => JSON.stringify({ levels: { count: 2 }, points: { count: 2, data: POINTS } }),
      'unreadable',
    ],
    [
      'data that is text',
      () => JSON.stringify({ levels: { count: 2, data: LEVELS }, points: { count: 2, data: 'x' } }),
      'unreadable',
    ],
    ['a 5 MB reply cut short', () => huge().slice(0, 5_000_000), 'unreadable'],
    ['a failed request', () => failed('timeout'), 'not-answered'],
    ['an error status', () => ({ ok: false, status: 500, error: 'HTTP 500' }), 'not-answered'],
  ])('falls back to the stored configuration on %s, storing nothing', async (_name, body, outcome) => {
    const { platform, gaming, db } = await withStoredConfiguration();
    platform.replyTo('type=configurations', body());
    await expect(gaming.sync()).resolves.toBe(outcome);
    expect(gaming.record).toMatchObject(STORED);
    expect((await db.query('SELECT COUNT(*) AS n FROM gaming_points')).rows[0]?.n).toBe(1);
    expect(platform.keyValueData.has(GAMING_SYNC_KEY)).toBe(false);
  });

  it('skips entries without a usable key and stores the others, missing fields as empty text', async () => {
    const { platform, gaming, db } = await createGamingHarness();
    platform.replyTo(
      'type=configurations',
      configurationReply(
        [{ level: 'sem id', from: '0', to: '5' }, { id_level: 'x' }, { id_level: 3, level: '3' }, 'lixo'],
        [{ operation: 'login', type: 'drovik', points: '10' }, { id_gaming: '8', type: 'checkin' }, null],
      ),
    );
    expect(await gaming.sync()).toBe('synced');
    expect(gaming.record.levels).toEqual([{ level: '3', from: '', to: '' }]);
    expect(gaming.record.points).toEqual([{ operation: '', type: 'checkin', points: '' }]);
    expect((await db.query('SELECT id_gaming FROM gaming_points')).rows).toEqual([{ id_gaming: 8 }]);
  });

  it('stores a 5 MB configuration whole, in one go', async () => {
    const { platform, gaming } = await createGamingHarness();
    const body = huge();
    expect(body.length).toBeGreaterThan(5_000_000);
    platform.replyTo('type=configurations', body);
    expect(await gaming.sync()).toBe('synced');
    expect(gaming.record.points).toHaveLength(70_000);
    expect(gaming.record.points.at(-1)).toEqual({
      operation: 'achievement',
      type: 't69999',
      points: String(69_999 % 97),
    });
  });

  it('ignores a failed statement: the rules go in when the levels table is gone', async () => {
    const { platform, gaming, db, lines } = await createGamingHarness();
    await db.query('DROP TABLE gaming_levels');
    platform.replyTo('type=configurations', configurationReply(LEVELS, POINTS));
    expect(await gaming.sync()).toBe('synced');
    expect((await db.query('SELECT operation FROM gaming_points ORDER BY id_gaming')).rows).toEqual([
      { operation: 'login' },
      { operation: 'achievement' },
    ]);
    expect(lines.some((line) => line.includes('no such table: gaming_levels'))).toBe(true);
    // The lists are read in one transaction: with one table gone neither is replaced.
    expect(gaming.record.points).toEqual([]);
  });
});
