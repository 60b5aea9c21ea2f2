import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, json, post, register, startTestServer, type TestServer } from '../test-support';
import { parseActivityLines } from './activity-lines';

let s: TestServer;
let user: number;
beforeAll(async () => {
  s = await startTestServer();
  user = await register(s.app, 'log@b.pt');
});
afterAll(() => s.close());

describe('upload lines', () => {
  it.each([
    [
      'one line',
      'login#drovik#id_user#7##Login#0#0#5#100#2026-05-01 20:00:00#NULL###',
      [{ operation: 'login', message: 'Login', id_user: 5, data: '' }],
    ],
    [
      'two lines back to back',
      'a#t#c#1#r#m#0#0#5#100#d#NULL###b#t#c#2#r#m#0#0#6#100#d#x###',
      [
        { operation: 'a', id_user: 5 },
        { operation: 'b', id_user: 6, data: 'x' },
      ],
    ],
    [
      'a message holding "#"',
      'achievement#photo#id_achievement_action#12#1611#{"a":"#1"}#x#0#0#5#100#d#NULL###',
      [{ message: '{"a":"#1"}#x', latitude: '0', id_user: 5 }],
    ],
    ['too few fields', 'a#b#c###', []],
    ['a non-numeric user', 'a#t#c#1#r#m#0#0#abc#100#d#NULL###', []],
  ])('reads %s', (_n, text, expected) => {
    const { entries } = parseActivityLines(text);
    expect(entries).toHaveLength(expected.length);
    expected.forEach((e, i) => expect(entries[i]).toMatchObject(e));
  });
});

describe('activity log', () => {
  it('records an entry and hands it back in the download, with the server commands', async () => {
    const rec = json(
      await post(s.app, 'activitylog', {
        operation: 'registo',
        type: 'drovik',
        coluna: 'id_user',
        id: '3',
        reference: '',
        message: 'Registo',
        latitude: 0,
        longitude: 0,
        id_user: user,
        id_app: 100,
        local_date: '2026-05-01 20:00:00',
        data: '',
      }),
    );
    expect(rec).toMatchObject({
      error: 0,
      id: expect.any(Number) as unknown,
      date_created: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) as unknown,
    });
    await s.store.addActivity({
      operation: 'required_version',
      type: '1.2',
      coluna: '',
      id: '',
      reference: '',
      message: '',
      latitude: '',
      longitude: '',
      id_user: 0,
      id_app: 100,
      local_date: '',
      data: '',
    });

    const all = json<{ data: { operation: string }[] }>(
      await get(s.app, 'activitylog', { id_user: user, since: 'null', rtype: 'json' }),
    );
    expect(all.data.map((e) => e.operation)).toEqual(['registo', 'required_version']);
    const later = json(
      await get(s.app, 'activitylog', { id_user: user, since: '2999-01-01 00:00:00', rtype: 'json' }),
    );
    expect(later).toMatchObject({ count: 0, data: [] });
    const empty = json(await get(s.app, 'activitylog', { id_user: user, since: '', rtype: 'json' }));
    expect(empty.count).toBe(2);
  });

  it('refuses an entry for an unknown user without an id', async () => {
    const reply = json(await post(s.app, 'activitylog', { operation: 'login', id_user: 999999 }));
    expect(reply.error).toBe('INVALID-USER');
    expect(reply.id).toBeUndefined();
  });

  it('stores uploaded lines once, even when the same upload comes again', async () => {
    const other = await register(s.app, 'log2@b.pt');
    const lines =
      `achievement#checkin#id_achievement_action#11#1601##0#0#${other}#100#2026-05-01 21:00:00#NULL###` +
      `win#objects#id_object#160#1601##0#0#${other}#100#2026-05-01 21:00:01#NULL###` +
      `login#drovik#id_user#1##Login#0#0#999999#100#2026-05-01 21:00:02#NULL###`;
    const first = json<{ data: { id_activity_log: number; id_user: number }[] }>(
      await post(s.app, 'activitylog_sync', { array: lines }),
    );
    expect(first.data).toHaveLength(2);
    expect(first.data.every((e) => e.id_user === other)).toBe(true);
    const second = json<{ data: { id_activity_log: number }[] }>(
      await post(s.app, 'activitylog_sync', { array: lines }),
    );
    expect(second.data.map((e) => e.id_activity_log)).toEqual(first.data.map((e) => e.id_activity_log));
    const download = json<{ data: { id_user: number }[] }>(
      await get(s.app, 'activitylog', { id_user: other, since: 'null', rtype: 'json' }),
    );
    expect(download.data.filter((e) => e.id_user === other)).toHaveLength(2);
  });

  it('answers an empty upload with an empty data array', async () => {
    expect(json(await post(s.app, 'activitylog_sync', { array: '' }))).toMatchObject({
      error: 0,
      count: 0,
      data: [],
    });
  });
});
