import { afterAll, describe, expect, it } from 'vitest';
import { defaultLimits } from '../config';
import { limitBackends } from '../testing/limit-backends';
import type { BackoffCounter, BackoffSettings } from './limits';

const { backends, close } = limitBackends('limits_test');
afterAll(close);

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

function clock() {
  const c = { t: 1_000_000, now: () => c.t };
  return c;
}

const settings: BackoffSettings = {
  free: 3,
  firstWaitMs: 1000,
  maxWaitMs: 8000,
  forgetMs: HOUR,
  trustMs: 24 * HOUR,
};

/** How many attempts one key gets when someone tries every `everyMs` for `forMs`. */
async function allowedWhileTrying(limiter: BackoffCounter, c: { t: number }, everyMs: number, forMs: number) {
  let allowed = 0;
  for (const end = c.t + forMs; c.t < end; c.t += everyMs) if (await limiter.take('a@b.pt', 'x')) allowed++;
  return allowed;
}

/** The outcomes of attempts made one after another. */
async function each<T>(times: number, attempt: () => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < times; i++) out.push(await attempt());
  return out;
}

describe.each(backends)('BackoffLimiter in %s', (backend, open) => {
  it('allows the free attempts at once, then doubles the wait up to its cap', async () => {
    const c = clock();
    const limiter = (await open(c.now)).backoff(settings);
    expect(await each(3, () => limiter.take('a@b.pt', 'x'))).toEqual([true, true, true]);
    // Each wait starts at the last allowed attempt: 1 s, 2 s, 4 s, then the 8 s cap.
    for (const wait of [1000, 2000, 4000, 8000, 8000]) {
      expect(await limiter.take('a@b.pt', 'y')).toBe(false);
      c.t += wait - 1;
      expect(await limiter.take('a@b.pt', 'y')).toBe(false);
      c.t += 1;
      expect(await limiter.take('a@b.pt', 'y')).toBe(true);
    }
    expect(await limiter.take('other@b.pt', 'y')).toBe(true);
  });

  it('refused attempts do not lengthen the wait, and a quiet key starts afresh', async () => {
    const c = clock();
    const limiter = (await open(c.now)).backoff(settings);
    for (let i = 0; i < 4; i++) await limiter.take('a@b.pt', 'x');
    for (let i = 0; i < 50; i++) expect(await limiter.take('a@b.pt', 'x')).toBe(false);
    c.t += 2000;
    expect(await limiter.take('a@b.pt', 'x')).toBe(true);
    c.t += HOUR;
    expect(await each(3, () => limiter.take('a@b.pt', 'x'))).toEqual([true, true, true]);
  });

  it('clear lifts the wait; a trusted address skips it for the key only, until the trust ends', async () => {
    const c = clock();
    const limiter = (await open(c.now)).backoff(settings);
    for (let i = 0; i < 4; i++) await limiter.take('a@b.pt', 'stranger');
    expect(await limiter.take('a@b.pt', 'owner')).toBe(false);
    expect(await limiter.trusted('a@b.pt', 'owner')).toBe(false);
    await limiter.trust('a@b.pt', 'owner');
    expect([await limiter.trusted('a@b.pt', 'owner'), await limiter.trusted('a@b.pt', 'stranger')]).toEqual([
      true,
      false,
    ]);
    expect(await each(5, () => limiter.take('a@b.pt', 'owner'))).toEqual([true, true, true, true, true]);
    expect(await limiter.take('a@b.pt', 'stranger')).toBe(false);
    await limiter.trust('b@b.pt', 'stranger');
    expect(await limiter.take('a@b.pt', 'stranger')).toBe(false);
    await limiter.clear('a@b.pt');
    expect(await limiter.take('a@b.pt', 'stranger')).toBe(true);
    c.t += 24 * HOUR;
    expect(await limiter.trusted('a@b.pt', 'owner')).toBe(false);
    for (let i = 0; i < 4; i++) await limiter.take('a@b.pt', 'stranger');
    expect(await limiter.take('a@b.pt', 'owner')).toBe(false);
  });

  // Tens of thousands of attempts: the memory one only; the steps above hold the arithmetic on both.
  it.skipIf(backend !== 'memory')(
    'with the default figures, one account gets 24 guesses in the first hour and 12 an hour after',
    async () => {
      const c = clock();
      const limiter = (await open(c.now)).backoff({
        free: defaultLimits.signInFailuresPerEmail,
        firstWaitMs: defaultLimits.signInWaitMs,
        maxWaitMs: defaultLimits.signInMaxWaitMs,
        forgetMs: HOUR,
        trustMs: HOUR,
      });
      // A botnet trying ten times a second from any number of addresses gets no more than this.
      expect(await allowedWhileTrying(limiter, c, 100, HOUR)).toBe(24);
      expect(await allowedWhileTrying(limiter, c, 100, HOUR)).toBe(12);
    },
  );
});

describe.each(backends)('AttemptLimiter in %s', (_backend, open) => {
  it('refuses past max in a window, takes a refund, and opens again with the next window', async () => {
    const c = clock();
    const limiter = (await open(c.now)).attempts(2, MINUTE);
    expect(await each(3, () => limiter.take('ip'))).toEqual([true, true, false]);
    await limiter.refund('ip');
    await limiter.refund('ip');
    expect(await limiter.take('ip')).toBe(true);
    expect(await limiter.take('ip')).toBe(false);
    c.t += MINUTE;
    expect(await limiter.take('ip')).toBe(true);
  });

  it('asked apart from counting, allows until max events are recorded, and clear starts afresh', async () => {
    const c = clock();
    const limiter = (await open(c.now)).attempts(2, MINUTE);
    expect(await each(3, () => limiter.allowed('ip'))).toEqual([true, true, true]);
    await limiter.record('ip');
    expect(await limiter.allowed('ip')).toBe(true);
    await limiter.record('ip');
    expect([await limiter.allowed('ip'), await limiter.allowed('other')]).toEqual([false, true]);
    c.t += MINUTE - 1;
    expect(await limiter.allowed('ip')).toBe(false);
    await limiter.clear('ip');
    expect(await limiter.take('ip')).toBe(true);
  });
});
