import { describe, expect, it } from 'vitest';
import { failed, reply } from '../../platform/test/index';
import type { HttpOutcome } from '../../platform/http';
import { createModuleTestContext, type ModuleTestContext } from '../test-context';
import { ACTIVITY_SYNC_KEY } from './record';
import { sync, validate_last_version } from './sync';
import { insert_local, insert_online } from './log';
import { versionNumber } from './version';

const NOW = new Date(2026, 4, 1, 21, 30, 5).getTime();
const STAMP = '2026-05-01 21:30:05';

type Wire = Record<string, unknown>;
let nextId = 1000;
const wire = (over: Wire = {}): Wire => ({
  id_activity_log: ++nextId,
  operation: 'win',
  type: 'objects',
  coluna: 'id_object',
  id: '161',
  reference: '1611',
  message: '',
  latitude: '0',
  longitude: '0',
  id_user: 41,
  id_app: 7,
  local_date: '2026-05-01 20:00:00',
  date_created: '2026-05-01 20:00:01',
  data: '',
  ...over,
});
const listReply = (data: Wire[]): string => JSON.stringify({ error: 0, count: data.length, data });

async function signedIn(stored?: string): Promise<ModuleTestContext> {
  const t = await createModuleTestContext({ now: () => NOW });
  if (stored !== undefined) t.platform.keyValueData.set(ACTIVITY_SYNC_KEY, stored);
  // The stored time is read at start; start again over the same platform to pick it up.
  const s =
    stored === undefined ? t : await createModuleTestContext({ now: () => NOW, platform: t.platform });
  s.signIn({ id_user: 3, id_user_global: 41 });
  return s;
}

/** Answers every download with the given bodies in turn (the last one repeats). */
function downloads(t: ModuleTestContext, ...bodies: (string | HttpOutcome)[]): void {
  t.platform.onRequest((request) => {
    if (!request.url.includes('type=activitylog&')) return undefined;
    const body = bodies.length > 1 ? bodies.shift()! : bodies[0]!;
    return typeof body === 'string' ? reply(body) : body;
  });
}

const online = async (t: ModuleTestContext) =>
  (await t.ctx.db()!.query('SELECT * FROM activity_log_online ORDER BY id_activity_log')).rows;
const sinceOf = (t: ModuleTestContext, n: number): string | null =>
  new URL(t.platform.requests[n]!.url).searchParams.get('since');

describe('the download', () => {
  it('sends "null" before any stored time, then the stored device time, and keeps it', async () => {
    const t = await signedIn();
    downloads(t, listReply([]));
    expect(await sync(t.ctx)).toBe('empty');
    expect(t.platform.requests[0]!.url).toMatch(
      /type=activitylog&id_user=41&since=null&rtype=json&no_cache=\d+$/,
    );
    expect(t.platform.keyValueData.get(ACTIVITY_SYNC_KEY)).toBe(STAMP);
    expect(t.ctx.state.activitylog.last_sync_date).toBe(STAMP);
    await sync(t.ctx);
    expect(sinceOf(t, 1)).toBe(STAMP);
  });

  it('starts from the stored key, and sends an empty time after a sign-out in the same run', async () => {
    const t = await signedIn('2026-04-30 10:00:00');
    downloads(t, listReply([]));
    await sync(t.ctx);
    expect(sinceOf(t, 0)).toBe('2026-04-30 10:00:00');
    t.ctx.state.activitylog.last_sync_date = '';
    await sync(t.ctx);
    expect(t.platform.requests[1]!.url).toContain('&since=&rtype=json');
  });

  it.each<[string, (t: ModuleTestContext) => void]>([
    ['without a connection', (t) => (t.platform.knobs.connectionType = 'none')],
    ['signed out', (t) => (t.ctx.state.user.logged = false)],
    ['with the download switched off', (t) => (t.ctx.state.activitylog.do_sync = false)],
  ])('only checks the version %s', async (_case, arrange) => {
    const t = await signedIn();
    await insert_online(t.ctx, { ...required('3'), id_activity_log: 5 });
    arrange(t);
    expect(await sync(t.ctx)).toBe('skipped');
    expect(t.platform.requests).toHaveLength(0);
    expect(t.notices).toBe(1);
    expect(t.platform.keyValueData.has(ACTIVITY_SYNC_KEY)).toBe(false);
  });

  it('stores every other entry by its id under the local user and app, replacing an earlier copy', async () => {
    const t = await signedIn();
    downloads(
      t,
      listReply([wire({ id_activity_log: 7, message: 'old' })]),
      listReply([wire({ id_activity_log: 7, message: 'new' }), wire({ id_activity_log: 8 })]),
    );
    expect(await sync(t.ctx)).toBe('stored');
    expect(await sync(t.ctx)).toBe('stored');
    const rows = await online(t);
    expect(rows.map((r) => [r.id_activity_log, r.message, r.id_user, r.id_app])).toEqual([
      [7, 'new', 3, 100],
      [8, '', 3, 100],
    ]);
    expect(rows[0]).toMatchObject({ local_date: '2026-05-01 20:00:00', date_created: '2026-05-01 20:00:01' });
  });
});

describe('an entry whose upload reply was lost', () => {
  it('is marked sent when it comes down, so it counts once; a photo entry waits to go up with its photo', async () => {
    const t = await signedIn();
    const local = (over: Record<string, unknown>) => ({
      operation: 'win',
      type: 'objects',
      coluna: 'id_object',
      id: '161',
      reference: '1611',
      message: '',
      latitude: '',
      longitude: '',
      id_user: 3,
      id_app: 100,
      local_date: '2026-05-01 20:00:00',
      data: '',
      send: 0,
      ...over,
    });
    await insert_local(t.ctx, local({}));
    await insert_local(t.ctx, local({ operation: 'achievement', type: 'photo', message: 'file:///f.jpg' }));
    await insert_local(t.ctx, local({ local_date: '2026-05-01 20:05:00' }));
    // Another user's identical entry on the same device is theirs to send.
    await insert_local(t.ctx, local({ id_user: 4 }));
    downloads(
      t,
      listReply([
        wire({ id_user: 41 }),
        wire({ operation: 'achievement', type: 'photo', message: 'file:///f.jpg' }),
      ]),
    );
    expect(await sync(t.ctx)).toBe('stored');
    const sends = (await t.ctx.db()!.query('SELECT send FROM activity_log ORDER BY id_activity_log')).rows;
    expect(sends.map((r) => r.send)).toEqual([1, 0, 0, 0]);
  });
});

const required = (type: string, date_created = '2026-05-01 20:00:00') => ({
  operation: 'required_version',
  type,
  coluna: '',
  id: '',
  reference: '',
  message: '',
  latitude: '',
  longitude: '',
  id_user: 0,
  id_app: 100,
  local_date: date_created,
  date_created,
  data: '',
});

describe('the server’s commands', () => {
  it.each<[string, number]>([
    ['1.10', 0],
    ['1.1', 0],
    ['1.0.9', 0],
    ['abc', 0],
    ['', 0],
    ['2', 1],
    ['1.2.3', 1],
  ])('a required version %s against 1.1 calls the notice %i time(s), and is stored', async (type, calls) => {
    const t = await signedIn();
    downloads(t, listReply([wire(required(type))]));
    await sync(t.ctx);
    expect(t.notices).toBe(calls);
    expect(t.ctx.state.activitylog.required_version).toBe(calls > 0);
    expect((await online(t)).map((r) => r.type)).toEqual([type]);
  });

  it('calls the notice for every newer entry, also once the flag is set', async () => {
    const t = await signedIn();
    downloads(t, listReply([wire(required('2')), wire(required('3'))]));
    await sync(t.ctx);
    await sync(t.ctx);
    expect(t.notices).toBe(4);
  });

  it('reads leading decimals', () => {
    expect(['1.10', '1.2.3', ' 2x', '.5', '-1', 'abc', 'Infinity', '1e9'].map(versionNumber)).toEqual([
      1.1,
      1.2,
      2,
      0.5,
      -1,
      NaN,
      NaN,
      1,
    ]);
  });

  it('purges after the batch, the last cut-off winning, again after every non-empty download but not an empty one', async () => {
    const t = await signedIn();
    await insert_online(t.ctx, { ...required('1'), id_activity_log: 1, date_created: '2026-04-01 00:00:00' });
    downloads(
      t,
      listReply([
        wire({ operation: 'delete', date_created: '2026-04-15 00:00:00' }),
        wire({ id_activity_log: 2, date_created: '2026-04-20 00:00:00' }),
        wire({ operation: 'delete', date_created: '2026-04-25 00:00:00' }),
        wire({ id_activity_log: 3, date_created: '2026-04-26 00:00:00' }),
      ]),
      listReply([]),
      listReply([wire({ id_activity_log: 2, date_created: '2026-04-20 00:00:00' })]),
    );
    await sync(t.ctx);
    expect((await online(t)).map((r) => r.id_activity_log)).toEqual([3]);
    expect(t.ctx.state.activitylog.delete_sql).toBe('2026-04-25 00:00:00');
    // An empty download runs no purge; the next non-empty one runs the pending one again.
    await insert_online(t.ctx, { ...required('1'), id_activity_log: 4, date_created: '2026-04-02 00:00:00' });
    await sync(t.ctx);
    expect((await online(t)).map((r) => r.id_activity_log)).toEqual([3, 4]);
    await sync(t.ctx);
    expect((await online(t)).map((r) => r.id_activity_log)).toEqual([3]);
  });

  it('checks the newest mirrored required version', async () => {
    const t = await signedIn();
    await insert_online(t.ctx, { ...required('9', '2026-04-01 00:00:00'), id_activity_log: 1 });
    await insert_online(t.ctx, { ...required('1.0', '2026-04-02 00:00:00'), id_activity_log: 2 });
    await validate_last_version(t.ctx);
    expect(t.notices).toBe(0);
    await insert_online(t.ctx, { ...required('1.5', '2026-04-03 00:00:00'), id_activity_log: 3 });
    await validate_last_version(t.ctx);
    await validate_last_version(t.ctx);
    expect(t.notices).toBe(1);
  });
});

describe('a download reply that cannot be used', () => {
  const big = listReply(
    Array.from({ length: 14_000 }, (_, i) => wire({ id_activity_log: i + 1, message: 'x'.repeat(100) })),
  );

  it.each<[string, string | HttpOutcome, 'failed' | 'stored', number]>([
    ['not JSON', '<html>oops', 'failed', 0],
    ['JSON that is not an object', '[1,2]', 'failed', 0],
    ['a count without data', '{"count":3}', 'failed', 0],
    ['data that is not an array', '{"count":1,"data":{"0":{}}}', 'failed', 0],
    ['a failed request', failed('timeout'), 'failed', 0],
    [
      'entries with missing fields',
      listReply([
        { operation: 'win' },
        { id_activity_log: 'x' },
        wire({ id_activity_log: 9, type: undefined }),
      ]),
      'stored',
      1,
    ],
    ['a delete entry without a date', listReply([{ id_activity_log: 5, operation: 'delete' }]), 'stored', 0],
    ['a required version of "abc"', listReply([wire(required('abc'))]), 'stored', 1],
  ])('%s ends quietly', async (_case, body, outcome, stored) => {
    const t = await signedIn();
    await insert_online(t.ctx, { ...required('1'), id_activity_log: 1, date_created: '2020-01-01 00:00:00' });
    downloads(t, body);
    expect(await sync(t.ctx)).toBe(outcome);
    expect(await online(t)).toHaveLength(1 + stored);
    expect(t.ctx.state.activitylog.delete_sql).toBeUndefined();
    expect(t.platform.keyValueData.has(ACTIVITY_SYNC_KEY)).toBe(outcome === 'stored');
    expect(t.notices).toBe(0);
  });

  it(`stores a ${Math.round(big.length / 1e6)} MB reply whole`, async () => {
    const t = await signedIn();
    downloads(t, big);
    expect(await sync(t.ctx)).toBe('stored');
    expect(await online(t)).toHaveLength(14_000);
  });

  it('stores nothing of a batch whose transaction fails', async () => {
    const t = await signedIn();
    downloads(
      t,
      listReply([wire({ id_activity_log: 1 }), wire({ id_activity_log: 2 }), wire({ operation: 'delete' })]),
    );
    // The database fails the commit, as a full disk would.
    const db = t.ctx.db()!;
    const real = db.transaction.bind(db);
    db.transaction = (body, onError) =>
      real((tx) => {
        void body(tx);
        tx.executeSql('SELECT * FROM missing_table');
      }, onError);
    expect(await sync(t.ctx)).toBe('failed');
    db.transaction = real;
    expect(await online(t)).toHaveLength(0);
    expect(t.ctx.state.activitylog.delete_sql).toBeUndefined();
    expect(t.platform.keyValueData.has(ACTIVITY_SYNC_KEY)).toBe(false);
  });
});
