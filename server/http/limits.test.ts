import { describe, expect, it } from 'vitest';
import { defaultLimits } from '../config';
import { AttemptLimiter, BackoffLimiter, type BackoffSettings } from './limits';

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
function allowedWhileTrying(limiter: BackoffLimiter, c: { t: number }, everyMs: number, forMs: number) {
  let allowed = 0;
  for (const end = c.t + forMs; c.t < end; c.t += everyMs) if (limiter.take('a@b.pt', 'x')) allowed++;
  return allowed;
}

describe('BackoffLimiter', () => {
  it('allows the free attempts at once, then doubles the wait up to its cap', () => {
    const c = clock();
    const limiter = new BackoffLimiter(settings, c.now);
    expect([1, 2, 3].map(() => limiter.take('a@b.pt', 'x'))).toEqual([true, true, true]);
    // Each wait starts at the last allowed attempt: 1 s, 2 s, 4 s, then the 8 s cap.
    for (const wait of [1000, 2000, 4000, 8000, 8000]) {
      expect(limiter.take('a@b.pt', 'y')).toBe(false);
      c.t += wait - 1;
      expect(limiter.take('a@b.pt', 'y')).toBe(false);
      c.t += 1;
      expect(limiter.take('a@b.pt', 'y')).toBe(true);
    }
    expect(limiter.take('other@b.pt', 'y')).toBe(true);
  });

  it('refused attempts do not lengthen the wait, and a quiet key starts afresh', () => {
    const c = clock();
    const limiter = new BackoffLimiter(settings, c.now);
    for (let i = 0; i < 4; i++) limiter.take('a@b.pt', 'x');
    for (let i = 0; i < 50; i++) expect(limiter.take('a@b.pt', 'x')).toBe(false);
    c.t += 2000;
    expect(limiter.take('a@b.pt', 'x')).toBe(true);
    c.t += HOUR;
    expect([1, 2, 3].map(() => limiter.take('a@b.pt', 'x'))).toEqual([true, true, true]);
  });

  it('clear lifts the wait; a trusted address skips it for the key only, until the trust ends', () => {
    const c = clock();
    const limiter = new BackoffLimiter(settings, c.now);
    for (let i = 0; i < 4; i++) limiter.take('a@b.pt', 'stranger');
    expect(limiter.take('a@b.pt', 'owner')).toBe(false);
    limiter.trust('a@b.pt', 'owner');
    expect([1, 2, 3, 4, 5].map(() => limiter.take('a@b.pt', 'owner'))).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    expect(limiter.take('a@b.pt', 'stranger')).toBe(false);
    limiter.trust('b@b.pt', 'stranger');
    expect(limiter.take('a@b.pt', 'stranger')).toBe(false);
    limiter.clear('a@b.pt');
    expect(limiter.take('a@b.pt', 'stranger')).toBe(true);
    c.t += 24 * HOUR;
    for (let i = 0; i < 4; i++) limiter.take('a@b.pt', 'stranger');
    expect(limiter.take('a@b.pt', 'owner')).toBe(false);
  });

  it('with the default figures, one account gets 24 guesses in the first hour and 12 an hour after', () => {
    const c = clock();
    const limiter = new BackoffLimiter(
      {
        free: defaultLimits.signInFailuresPerEmail,
        firstWaitMs: defaultLimits.signInWaitMs,
        maxWaitMs: defaultLimits.signInMaxWaitMs,
        forgetMs: HOUR,
        trustMs: HOUR,
      },
      c.now,
    );
    // A botnet trying ten times a second from any number of addresses gets no more than this.
    expect(allowedWhileTrying(limiter, c, 100, HOUR)).toBe(24);
    expect(allowedWhileTrying(limiter, c, 100, HOUR)).toBe(12);
  });
});

describe('AttemptLimiter', () => {
  it('refuses past max in a window, takes a refund, and opens again with the next window', () => {
    const c = clock();
    const limiter = new AttemptLimiter(2, MINUTE, c.now);
    expect([1, 2, 3].map(() => limiter.take('ip'))).toEqual([true, true, false]);
    limiter.refund('ip');
    limiter.refund('ip');
    expect(limiter.take('ip')).toBe(true);
    expect(limiter.take('ip')).toBe(false);
    c.t += MINUTE;
    expect(limiter.take('ip')).toBe(true);
  });
});
