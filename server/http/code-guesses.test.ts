/*
 * Checks the limits on guessing party codes at three levels: the guard itself on each counter
 * backend, the keys that group addresses into networks, and the explorer's HTTP answers. The guard
 * tests run on a clock that moves only when a test passes time or the guard waits, so hours of
 * guessing take no real time. Those tests use the default limits, so their expected figures change
 * with the defaults; the HTTP test sets its own small burst.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultLimits } from '../config';
import { limitBackends, type LimitBackend } from '../testing/limit-backends';
import { get, json, startTestServer, type TestServer } from '../testing/test-support';
import { CodeGuessGuard, GuessRefused, type GuessSettings } from './code-guesses';
import { addressKeys } from './networks';

const SETTINGS: GuessSettings = {
  burst: defaultLimits.codeGuessBurst,
  intervalMs: defaultLimits.codeGuessIntervalMs,
  networkBurst: defaultLimits.networkGuessBurst,
  networkIntervalMs: defaultLimits.networkGuessIntervalMs,
  maxWaitMs: defaultLimits.codeGuessMaxWaitMs,
};

const { backends, close } = limitBackends('code_guesses_test');
afterAll(close);

/** A guard on a fake clock whose waits pass the clock on, with the log lines it wrote. */
async function guard(open: LimitBackend, settings = SETTINGS) {
  let now = 1_000_000;
  const schedules = (await open(() => now)).schedules(settings);
  const waits: number[] = [];
  const lines: { level: string; obj: object; msg: string }[] = [];
  const log = {
    info: (obj: object, msg: string) => lines.push({ level: 'info', obj, msg }),
    warn: (obj: object, msg: string) => lines.push({ level: 'warn', obj, msg }),
  };
  // The guard and its schedules read the same clock. The wait handed in here records its length
  // and moves that clock on instead of sleeping, so a held look-up resumes exactly when its turn
  // comes.
  const g = new CodeGuessGuard(
    settings,
    log,
    () => now,
    (ms) => {
      waits.push(ms);
      now += ms;
      return Promise.resolve();
    },
    schedules,
  );
  /** One look-up: 'ok' (at once), 'waited' or 'refused'; the code fails unless `opens`. */
  const attempt = async (ip: string, opens = false): Promise<'ok' | 'waited' | 'refused'> => {
    // A wait shows only as growth of the shared waits array, so attempts must run one after
    // another; two at once could each take the other's wait for their own.
    const before = waits.length;
    try {
      const slot = await g.take(ip);
      if (opens) await slot.opened();
      else slot.failed();
      return waits.length > before ? 'waited' : 'ok';
    } catch (err) {
      // Only the guard's own refusal counts as 'refused'. Anything else, such as a failing
      // backend, is thrown on and fails the test.
      if (err instanceof GuessRefused) return 'refused';
      throw err;
    }
  };
  return { g, attempt, waits, lines, pass: (ms: number) => (now += ms), clock: () => now };
}

describe.each(backends)('code guessing guard in %s', (_backend, open) => {
  it('lets a burst of failed codes through, then one every few seconds, waiting when the turn is near', async () => {
    const { attempt, waits, pass } = await guard(open);
    for (let i = 0; i < 10; i++) expect(await attempt('198.51.100.7')).toBe('ok');
    expect(await attempt('198.51.100.7')).toBe('refused');
    // Turns come 5000 ms apart, so 2500 ms remain for the next attempt. The refusal before it used
    // up no turn, or the wait would be longer. After this wait the following turn is a full 5000
    // ms off, too far to hold the request, so it is refused.
    pass(2500);
    expect(await attempt('198.51.100.7')).toBe('waited');
    expect(waits).toEqual([2500]);
    expect(await attempt('198.51.100.7')).toBe('refused');
    // Another address is not held back by this one.
    expect(await attempt('198.51.101.7')).toBe('ok');
  });

  it('never counts codes that open a party, and gives a waiting guest the right answer', async () => {
    const { attempt, pass } = await guard(open);
    for (let i = 0; i < 200; i++) expect(await attempt('198.51.100.7', true)).toBe('ok');
    for (let i = 0; i < 10; i++) await attempt('198.51.100.7');
    pass(2000);
    // While the address is slowed, a right code waits its turn like any other, then opens and gives
    // the turn back: the next one goes at once.
    expect(await attempt('198.51.100.7', true)).toBe('waited');
    expect(await attempt('198.51.100.7', true)).toBe('ok');
  });

  it('counts look-ups sent at once before any of them is answered', async () => {
    // With no waiting allowed, each take either passes or is refused. None of the slots is
    // reported as opened or failed, so exactly ten passing shows that a turn is used up on taking
    // it.
    const { g } = await guard(open, { ...SETTINGS, maxWaitMs: 0 });
    const outcomes = await Promise.allSettled(Array.from({ length: 25 }, () => g.take('198.51.100.7')));
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(10);
  });

  it('limits a network as a whole: many addresses of one /24, or of one IPv6 /56', async () => {
    // Each address guesses once, far below its own burst, so only the network's burst of 30 can
    // slow the neighbour. In the IPv6 case the fourth group runs from 100 to 11d: a different /64
    // each time, but one /56, which also holds 1ff and not 200.
    for (const [ip, neighbour, outsider] of [
      [(i: number) => `203.0.113.${i}`, '203.0.113.250', '203.0.114.1'],
      [(i: number) => `2001:db8:0:${(0x100 + i).toString(16)}::1`, '2001:db8:0:1ff::9', '2001:db8:0:200::1'],
    ] as const) {
      const { attempt } = await guard(open);
      for (let i = 0; i < 30; i++) expect(await attempt(ip(i))).toBe('ok');
      expect(await attempt(neighbour)).toBe('waited');
      expect(await attempt(outsider)).toBe('ok');
    }
  });

  it('lets one address try 730 failed codes in its first hour, 720 an hour after', async () => {
    const { attempt, pass, clock } = await guard(open);
    // A guesser that never stops: a new code every 250 ms, or as soon as a held one is answered.
    const hour = async () => {
      let tried = 0;
      // Time moves by 250 ms after each attempt and also inside any wait. One turn every 5 s gives
      // 3600 / 5 = 720 an hour, and the first hour adds the burst of 10.
      for (const end = clock() + 3600_000; clock() < end; pass(250)) {
        if ((await attempt('198.51.100.7')) !== 'refused') tried++;
      }
      return tried;
    };
    expect(await hour()).toBe(730);
    expect(await hour()).toBe(720);
  });

  it('counts and logs failed codes by network, refusals once a minute, for the console', async () => {
    const { g, attempt, lines, pass } = await guard(open);
    // Ten of these fail and two are refused; the attempt after the 1000 ms pass, still 4000 ms
    // from its turn, is the third refusal. The single warning says refused: 1 because it is
    // written at the first refusal, and the later two fall within the same minute.
    for (let i = 0; i < 12; i++) await attempt('198.51.100.7');
    await attempt('198.51.100.8', true);
    pass(1000);
    await attempt('198.51.100.7');
    const stats = g.stats();
    expect(stats).toMatchObject({ failed: 10, refused: 3, slowed: 0 });
    expect(stats.networks).toEqual([
      { network: '198.51.100.0/24', failed: 10, refused: 3, lastMs: expect.any(Number) as number },
    ]);
    expect(lines.filter((l) => l.level === 'info')).toHaveLength(10);
    expect(lines.filter((l) => l.level === 'warn')).toEqual([
      {
        level: 'warn',
        obj: { network: '198.51.100.0/24', failed: 10, refused: 1 },
        msg: 'party code guessing slowed down',
      },
    ]);
    // The lines name the network, never the code tried nor a party.
    expect(JSON.stringify(lines)).not.toMatch(/code"|party"/);
  });
});

// An IPv4 address written in IPv6 form must share the count of its plain form, and a zone such as
// %eth0 is dropped. The /56 keeps the upper byte of the fourth group, so 2ff becomes 200 and 2
// becomes 0. Text that is no address becomes its own key, marked with a question mark.
describe('address keys', () => {
  it.each([
    ['198.51.100.7', '198.51.100.7', '198.51.100.0/24'],
    ['::ffff:198.51.100.7', '198.51.100.7', '198.51.100.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64', '2001:db8:1:0::/56'],
    ['2001:db8:1:2ff::1', '2001:db8:1:2ff::/64', '2001:db8:1:200::/56'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64', 'fe80:0:0:0::/56'],
    ['::1', '0:0:0:0::/64', '0:0:0:0::/56'],
    ['not an address', '?not an address', '?not an address'],
  ])('%s counts as %s in %s', (ip, address, network) => {
    expect(addressKeys(ip)).toEqual({ address, network });
  });
});

describe('code look-ups on the explorer', () => {
  let t: TestServer;
  beforeEach(async () => {
    // A maximum wait of 0 has the fourth look-up refused at once instead of held on the real
    // clock. A new server for each test keeps used-up bursts from carrying over.
    t = await startTestServer({ limits: { codeGuessBurst: 3, codeGuessMaxWaitMs: 0 } });
  });
  afterEach(() => t.close());

  it('answers unknown codes as before until the burst is used, then refuses with Retry-After', async () => {
    for (let i = 0; i < 3; i++) {
      const res = await get(t.app, 'codes', { validate: `NADA${i}`, rtype: 'json' });
      expect([res.statusCode, json(res)]).toEqual([200, { error: 0, count: 0, data: [] }]);
    }
    const res = await get(t.app, 'codes', { validate: 'NADA9', rtype: 'json' });
    expect(res.statusCode).toBe(429);
    expect(json(res).error).toBe('TOO-MANY-ATTEMPTS');
    // A missing header turns into NaN and fails here as well, and so does a wait rounded down to
    // 0.
    expect(Number(res.headers['retry-after'])).toBeGreaterThanOrEqual(1);
  });
});
