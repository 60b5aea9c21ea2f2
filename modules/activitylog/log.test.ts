import { describe, expect, it } from 'vitest';
import { failed, reply } from '../../platform/test/index';
import type { HttpOutcome } from '../../platform/http';
import { createModuleTestContext, type ModuleTestContext } from '../test-context';
import { insert, insert_activity_log_once_day, insert_online } from './log';
import type { ActivityEntry } from './tables';

const NOW = new Date(2026, 4, 1, 21, 30, 5).getTime();

const entry = (over: Partial<ActivityEntry> = {}): ActivityEntry => ({
  operation: 'achievement',
  type: 'checkin',
  coluna: 'id_achievement_action',
  id: '77',
  reference: '1611',
  message: '',
  latitude: '38.7',
  longitude: '-9.1',
  id_user: 3,
  id_app: 100,
  data: '',
  ...over,
});

async function signedIn(): Promise<ModuleTestContext> {
  const t = await createModuleTestContext({ now: () => NOW });
  t.signIn({ id_user: 3, id_user_global: 41 });
  return t;
}

const rows = async (t: ModuleTestContext, table: string) =>
  (await t.ctx.db()!.query(`SELECT * FROM ${table} ORDER BY id_activity_log`)).rows;

describe('recording an entry', () => {
  it('posts the keys in order with position 0 and the global id, then mirrors the caller’s fields', async () => {
    const t = await signedIn();
    t.platform.replyTo('type=activitylog&', '{"error":0,"id":901,"date_created":"2026-05-01 21:30:06"}');
    expect(await insert(t.ctx, true, entry())).toBe('online');
    const sent = t.platform.requests[0]!;
    expect(sent.method).toBe('POST');
    expect(sent.url).toMatch(/type=activitylog&rtype=json&no_cache=\d+$/);
    expect(sent.body).toBe(
      'operation=achievement&type=checkin&coluna=id_achievement_action&id=77&reference=1611&message=' +
        '&latitude=0&longitude=0&id_user=41&id_app=100&local_date=2026-05-01%2021%3A30%3A05&data=',
    );
    expect(sent.timeoutMs).toBe(5000);
    expect(await rows(t, 'activity_log_online')).toEqual([
      {
        ...entry(),
        id_activity_log: 901,
        local_date: '2026-05-01 21:30:05',
        date_created: '2026-05-01 21:30:06',
      },
    ]);
    expect(await rows(t, 'activity_log')).toEqual([]);
    expect(t.gamingUpdates).toBe(1);
  });

  it.each<[string, HttpOutcome | null]>([
    ['no connection', null],
    ['a failed request', failed('timeout')],
    ['an error status', { ok: false, error: 'HTTP 500', status: 500 }],
    ['a reply that is not JSON', reply('<html>')],
    ['JSON without an id', reply('{"error":"INVALID-USER","count":0,"data":[]}')],
    ['an id of 0', reply('{"error":0,"id":0}')],
    ['an empty id', reply('{"error":0,"id":""}')],
  ])('keeps the entry locally, unsent, after %s, and still completes', async (_case, answer) => {
    const t = await signedIn();
    if (answer === null) t.platform.knobs.connectionType = 'none';
    else t.platform.replyTo('type=activitylog&', answer);
    expect(await insert(t.ctx, false, entry())).toBe('local');
    expect(await rows(t, 'activity_log')).toEqual([
      { ...entry(), id_activity_log: 1, local_date: '2026-05-01 21:30:05', send: 0 },
    ]);
    expect(await rows(t, 'activity_log_online')).toEqual([]);
    expect(t.platform.requests).toHaveLength(answer === null ? 0 : 1);
    expect(t.gamingUpdates).toBe(1);
  });

  it('leaves an already mirrored id as it was, and completes', async () => {
    const t = await signedIn();
    await insert_online(t.ctx, {
      ...entry({ message: 'first' }),
      id_activity_log: 901,
      local_date: 'x',
      date_created: 'y',
    });
    t.platform.replyTo('type=activitylog&', '{"error":0,"id":"901","date_created":"z"}');
    expect(await insert(t.ctx, false, entry({ message: 'second' }))).toBe('online');
    expect((await rows(t, 'activity_log_online')).map((r) => r.message)).toEqual(['first']);
    expect(await rows(t, 'activity_log')).toEqual([]);
    expect(t.gamingUpdates).toBe(1);
  });

  it('completes when the header refresh fails', async () => {
    const t = await createModuleTestContext();
    t.ctx.events.on('activity-recorded', () => Promise.reject(new Error('no header')));
    t.platform.knobs.connectionType = 'none';
    expect(await insert(t.ctx, false, entry())).toBe('local');
    expect(t.lines.some((line) => line.includes('no header'))).toBe(true);
  });
});

describe('the once-a-day guard', () => {
  const login = entry({
    operation: 'login',
    type: 'drovik',
    coluna: 'id_user',
    id: '3',
    reference: '',
    message: 'Login',
  });
  const mirror = (
    t: ModuleTestContext,
    id: number,
    date_created: string,
    over: Partial<ActivityEntry> = {},
  ) =>
    insert_online(t.ctx, { ...login, ...over, id_activity_log: id, local_date: date_created, date_created });

  async function guarded(): Promise<ModuleTestContext> {
    const t = await signedIn();
    let next = 500;
    t.platform.onRequest((request) =>
      request.method === 'POST'
        ? reply(`{"error":0,"id":${++next},"date_created":"2026-05-01 21:30:06"}`)
        : undefined,
    );
    return t;
  }

  it('records the first entry of the day and nothing at a second call', async () => {
    const t = await guarded();
    expect(await insert_activity_log_once_day(t.ctx, login)).toBe('online');
    expect(await insert_activity_log_once_day(t.ctx, login)).toBe('already-today');
    expect(await rows(t, 'activity_log_online')).toHaveLength(1);
    expect(t.platform.requests).toHaveLength(1);
  });

  it.each<[string, string, Partial<ActivityEntry>]>([
    ['an entry of yesterday', '2026-04-30 23:59:59', {}],
    ['an entry of tomorrow (another clock)', '2026-05-02 00:00:00', {}],
    ['an entry of today for another user id', '2026-05-01 08:00:00', { id: '4' }],
    ['an entry of today of another kind', '2026-05-01 08:00:00', { operation: 'registo' }],
  ])('records today’s entry beside %s', async (_case, date, over) => {
    const t = await guarded();
    await mirror(t, 400, date, over);
    expect(await insert_activity_log_once_day(t.ctx, login)).toBe('online');
    expect(await rows(t, 'activity_log_online')).toHaveLength(2);
  });

  it('is stopped by a mirrored entry of today, also one whose id came back as "3.0"', async () => {
    for (const id of ['3', '3.0']) {
      const t = await guarded();
      await mirror(t, 400, '2026-05-01 00:00:00', { id });
      expect(await insert_activity_log_once_day(t.ctx, login)).toBe('already-today');
      expect(t.platform.requests).toHaveLength(0);
    }
  });

  it('is not stopped by an unsent local entry of today', async () => {
    const t = await signedIn();
    t.platform.knobs.connectionType = 'none';
    expect(await insert_activity_log_once_day(t.ctx, login)).toBe('local');
    expect(await insert_activity_log_once_day(t.ctx, login)).toBe('local');
    expect(await rows(t, 'activity_log')).toHaveLength(2);
  });
});
