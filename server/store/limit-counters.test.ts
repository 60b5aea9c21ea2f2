/** The rate limits shared by several servers on one PostgreSQL (when TEST_DATABASE_URL is set). */
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GuessSettings } from '../http/code-guesses';
import { ExplorerError } from '../http/errors';
import { limitersFor, type LimiterKit } from '../http/limiter-kit';
import { SharedAttemptLimiter, SharedCounts } from '../http/shared-limits';
import { freshSchema, inSchema, testDatabaseUrl } from '../testing/limit-backends';
import { injectOf, json, requests, startTestServer, type TestServer } from '../testing/test-support';
import { openPostgresStore } from './postgres';
import type { LimitCounterStore } from './limit-counters';
import type { Store } from './store';

const SCHEMA = 'limit_counters_test';
const silent = { warn: () => undefined };
const GUESSES: GuessSettings = {
  burst: 10,
  intervalMs: 5000,
  networkBurst: 30,
  networkIntervalMs: 2000,
  maxWaitMs: 0,
};

const count = (outcomes: boolean[]) => outcomes.filter(Boolean).length;

describe.skipIf(!testDatabaseUrl)('limits shared on PostgreSQL', () => {
  const url = inSchema(testDatabaseUrl ?? '', SCHEMA);
  /** Two servers' stores: a pool each on the one database, on the database's clock. */
  let stores: Store[];
  let kits: LimiterKit[];
  beforeEach(async () => {
    await freshSchema(testDatabaseUrl ?? '', SCHEMA);
    stores = [await openPostgresStore(url), await openPostgresStore(url)];
    kits = stores.map((s) => limitersFor(s.limitCounters, silent));
  });
  afterEach(async () => {
    for (const s of stores) await s.close().catch(() => undefined);
  });

  it('gives a burst split between two servers one allowance, sent one by one or all at once', async () => {
    const [a, b] = kits.map((k) => k.attempts('sign-in-address', 10, 60_000));
    const oneByOne: boolean[] = [];
    for (let i = 0; i < 16; i++) oneByOne.push(await [a!, b!][i % 2]!.take('198.51.100.7'));
    expect(oneByOne).toEqual([...Array<boolean>(10).fill(true), ...Array<boolean>(6).fill(false)]);

    const atOnce = await Promise.all(
      Array.from({ length: 60 }, (_, i) => [a!, b!][i % 2]!.take('198.51.100.8')),
    );
    expect(count(atOnce)).toBe(10);
    // A refund on one server is seen by the other.
    for (let i = 0; i < 10; i++) await a!.take('198.51.100.9');
    await a!.refund('198.51.100.9');
    expect([await b!.take('198.51.100.9'), await b!.take('198.51.100.9')]).toEqual([true, false]);
  });

  it('holds an account to its free attempts, and the trust given on one server holds on the other', async () => {
    const settings = {
      free: 3,
      firstWaitMs: 60_000,
      maxWaitMs: 600_000,
      forgetMs: 3600_000,
      trustMs: 3600_000,
    };
    const [a, b] = kits.map((k) => k.backoff('sign-in-email', settings));
    const atOnce = await Promise.all(
      Array.from({ length: 40 }, (_, i) => [a!, b!][i % 2]!.take('ana@x.pt', `10.0.0.${i}`)),
    );
    expect(count(atOnce)).toBe(3);
    await a!.trust('ana@x.pt', '10.0.9.9');
    expect([await b!.take('ana@x.pt', '10.0.9.9'), await b!.take('ana@x.pt', '10.0.0.1')]).toEqual([
      true,
      false,
    ]);
    await b!.clear('ana@x.pt');
    expect(await a!.take('ana@x.pt', '10.0.0.1')).toBe(true);
  });

  it('lets code look-ups sent at once to two servers through one burst, by address and by network', async () => {
    const [a, b] = kits.map((k) => k.guesses('code', GUESSES, undefined));
    const settled = async (ips: string[]) => {
      const outcomes = await Promise.allSettled(ips.map((ip, i) => [a!, b!][i % 2]!.take(ip)));
      return outcomes.filter((o) => o.status === 'fulfilled').length;
    };
    expect(await settled(Array<string>(40).fill('198.51.100.7'))).toBe(10);
    // 29 addresses more of the same /24, at once: the network had 30, the address above used 10.
    expect(await settled(Array.from({ length: 29 }, (_, i) => `198.51.100.${i + 20}`))).toBe(20);
    // A right code gives its slot back on every server.
    const other = '203.0.113.5';
    for (let i = 0; i < 10; i++) await (await a!.take(other)).opened();
    expect(await settled([other])).toBe(1);
  });

  it('refuses the decision, never lets it through, when the database is gone or too slow', async () => {
    // Too slow: another session holds the table, and the decision gives up after its time-out.
    const locker = new pg.Client({ connectionString: url });
    await locker.connect();
    try {
      await locker.query('BEGIN; LOCK TABLE limit_counters IN ACCESS EXCLUSIVE MODE');
      const slow = new SharedAttemptLimiter(
        new SharedCounts(stores[0]!.limitCounters!, silent, 200),
        'x',
        5,
        60_000,
      );
      await expect(slow.take('198.51.100.7')).rejects.toMatchObject({ word: 'SERVER-BUSY', status: 503 });
    } finally {
      await locker.query('ROLLBACK');
      await locker.end();
    }

    await stores[0]!.close();
    const [attempts, guard] = [
      kits[0]!.attempts('x', 5, 60_000),
      kits[0]!.guesses('code', GUESSES, undefined),
    ];
    const refused = await attempts.take('198.51.100.7').catch((err: unknown) => err);
    expect(refused).toBeInstanceOf(ExplorerError);
    expect(refused).toMatchObject({ word: 'SERVER-BUSY', status: 503, headers: { 'retry-after': '5' } });
    await expect(guard.take('198.51.100.7')).rejects.toMatchObject({ word: 'SERVER-BUSY' });
    // What only loosens a limit is dropped quietly: the limit stays as strict as it was.
    await expect(attempts.refund('198.51.100.7')).resolves.toBeUndefined();
  });

  /** A store on a clock of the test's own. */
  const onClock = async () => {
    const clock = { now: 1_000_000 };
    const store = await openPostgresStore(url, () => clock.now);
    stores.push(store);
    return { clock, counters: store.limitCounters! };
  };

  it("holds one key's running tasks to its slots on both servers, and frees those a stopped server held after the lease", async () => {
    const [a, b] = kits.map((k) => k.slots('download-zips', 2));
    const holds = await Promise.all(Array.from({ length: 12 }, (_, i) => [a!, b!][i % 2]!.take('41')));
    const held = holds.filter((hold) => hold !== undefined);
    expect(held).toHaveLength(2);
    expect(await b!.take('42')).toBeDefined();
    held[0]!.release();
    held[0]!.release();
    await expect.poll(async () => (await a!.take('41')) !== undefined).toBe(true);
    expect(await b!.take('41')).toBeUndefined();

    // A server that stopped gives nothing back: its slots lapse with the key's lease.
    const { clock, counters } = await onClock();
    for (let i = 0; i < 2; i++) expect(await counters.slotTake('z', '7', 2, 60_000)).toBe(true);
    expect(await counters.slotTake('z', '7', 2, 60_000)).toBe(false);
    clock.now += 59_999;
    await counters.slotRenew('z', '7', 60_000);
    clock.now += 59_999;
    expect(await counters.slotTake('z', '7', 2, 60_000)).toBe(false);
    clock.now += 60_000;
    expect(await counters.slotTake('z', '7', 2, 60_000)).toBe(true);
    expect(await counters.slotTake('z', '7', 2, 60_000)).toBe(true);
  });

  it('sweeps the rows that no longer matter, a bounded number at a time', async () => {
    const { clock, counters } = await onClock();
    for (let i = 0; i < 5; i++) await counters.windowAdd('w', `short${i}`, 1000);
    await counters.windowAdd('w', 'long', 60_000);
    clock.now += 1000;
    expect(await counters.sweep(3)).toBe(3);
    expect(await counters.sweep(100)).toBe(2);
    expect(await counters.windowCount('w', 'long', 60_000)).toBe(1);
  });

  // Swept a moment too soon, a row would hand its key a fresh allowance.
  const lane = { name: 's', key: '198.51.100.7', intervalMs: 4000, aheadMs: 0 };
  it.each([
    ['a window', 60_000, (c: LimitCounterStore) => c.windowAdd('w', 'k', 60_000)],
    [
      'an account past its free attempts',
      3600_000,
      (c: LimitCounterStore) =>
        c.backoffTake(
          'b',
          'k',
          { name: 't', key: 'k\nx' },
          { free: 0, firstWaitMs: 600_000, maxWaitMs: 600_000, forgetMs: 3600_000 },
        ),
    ],
    ['a trusted address', 86_400_000, (c: LimitCounterStore) => c.trust('t', 'k\nx', 86_400_000)],
    ['a code schedule', 4000, (c: LimitCounterStore) => c.scheduleTake([lane, { ...lane, name: 'n' }], 0)],
    ["a running task's slot", 60_000, (c: LimitCounterStore) => c.slotTake('z', 'k', 2, 60_000)],
  ] as const)('keeps %s until it no longer matters', async (_what, mattersMs, write) => {
    const { clock, counters } = await onClock();
    await write(counters);
    const rows = await counters.sweep(100);
    clock.now += mattersMs - 1;
    expect([rows, await counters.sweep(100)]).toEqual([0, 0]);
    clock.now += 1;
    expect(await counters.sweep(100)).toBeGreaterThan(0);
  });
});

describe.skipIf(!testDatabaseUrl)('two servers on one PostgreSQL', () => {
  const url = inSchema(testDatabaseUrl ?? '', `${SCHEMA}_servers`);
  let servers: TestServer[];
  beforeEach(async () => {
    await freshSchema(testDatabaseUrl ?? '', `${SCHEMA}_servers`);
    servers = [];
    for (let i = 0; i < 2; i++) {
      servers.push(
        await startTestServer({ limits: { signInPerAddress: 6 } }, { store: await openPostgresStore(url) }),
      );
    }
  });
  afterEach(async () => {
    for (const s of servers) await s.close().catch(() => undefined);
  });

  const signIn = (s: TestServer, from: string) =>
    s.app.inject({ ...injectOf(requests.signIn(`g${Math.random()}@x.pt`, 'errada')), remoteAddress: from });

  it('count one address across both, and answer SERVER-BUSY (or its page) when the counts are out of reach', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++) statuses.push((await signIn(servers[i % 2]!, '198.51.100.7')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429, 429]);

    // The organiser's form, fetched while the database was there, is posted after it has gone.
    const app = servers[0]!.app;
    const form = await app.inject({ method: 'GET', url: '/organizador/entrar' });
    const csrf = /name="_csrf" value="([^"]+)"/.exec(form.body)?.[1] ?? '';
    const cookie = form.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    await servers[0]!.store.close();

    const res = await signIn(servers[0]!, '198.51.100.9');
    expect(res.statusCode).toBe(503);
    expect(res.headers['retry-after']).toBe('5');
    expect(json(res)).toMatchObject({ error: 'SERVER-BUSY', count: 0, data: [] });
    const page = await app.inject({
      method: 'POST',
      url: '/organizador/entrar',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ _csrf: csrf, email: 'ana@festas.pt', password: 'segredo' }).toString(),
    });
    expect([page.statusCode, page.headers['retry-after']]).toEqual([503, '5']);
    expect(page.body).toContain('O servidor está ocupado.');
  });
});
