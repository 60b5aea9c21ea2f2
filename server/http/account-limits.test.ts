import { afterAll, describe, expect, it } from 'vitest';
import { defaultLimits } from '../config';
import { limitBackends, type LimitBackend } from '../testing/limit-backends';
import { RecoveryGuard, SignInGuard } from './account-limits';

const { backends, close } = limitBackends('account_limits_test');
afterAll(close);

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const WINDOW = defaultLimits.windowMs;

/** The server's account limits with the default figures, on a clock the test moves. */
async function guards(open: LimitBackend) {
  const c = { t: 1_000_000 };
  const l = await open(() => c.t);
  const signIn = new SignInGuard(
    l.backoff({
      free: defaultLimits.signInFailuresPerEmail,
      firstWaitMs: defaultLimits.signInWaitMs,
      maxWaitMs: defaultLimits.signInMaxWaitMs,
      forgetMs: HOUR,
      trustMs: 30 * 24 * HOUR,
    }),
    l.attempts(defaultLimits.signInPerEmailPerHour, HOUR),
  );
  const recovery = new RecoveryGuard(
    l.attempts(defaultLimits.recoveryPerWindow * 4, WINDOW),
    l.attempts(defaultLimits.recoveryPerWindow, WINDOW),
    l.attempts(defaultLimits.recoveryPerEmail, WINDOW),
    signIn,
  );
  return { c, signIn, recovery };
}

/** How many attempts pass when someone tries every `everyMs` for `forMs`, from `from(i)`. */
async function passing(
  take: (ip: string) => Promise<boolean>,
  c: { t: number },
  everyMs: number,
  forMs: number,
  from: (i: number) => string,
) {
  let passed = 0;
  let i = 0;
  for (const end = c.t + forMs; c.t < end; c.t += everyMs) if (await take(from(i++))) passed++;
  return passed;
}

describe.each(backends)('sign-in limits of one account in %s', (_backend, open) => {
  it('keeps the waits per network: a stranger paced at the end of each wait never holds the owner up', async () => {
    const { c, signIn } = await guards(open);
    const stranger = '198.51.100.7';
    // One guess each time the wait ends: 5 at once, then after 1 s, 2 s, 4 s, …
    let wait = 1000;
    for (let i = 0; i < 5; i++) expect(await signIn.take('a@b.pt', stranger)).toBe(true);
    for (let i = 0; i < 4; i++, wait *= 2) {
      expect(await signIn.take('a@b.pt', stranger)).toBe(false);
      c.t += wait;
      expect(await signIn.take('a@b.pt', stranger)).toBe(true);
      // Meanwhile the owner, from a new phone on another network, is never held up.
      expect(await signIn.take('a@b.pt', '203.0.113.50')).toBe(true);
      await signIn.succeeded('a@b.pt', '203.0.113.50');
    }
    // Another address of the stranger's network shares its waits.
    expect(await signIn.take('a@b.pt', '198.51.100.8')).toBe(false);
  });

  it('stops every network at the account ceiling, except addresses that signed in before', async () => {
    const { c, signIn } = await guards(open);
    expect(await signIn.take('a@b.pt', '192.0.2.1')).toBe(true);
    await signIn.succeeded('a@b.pt', '192.0.2.1');
    // Six networks, five free guesses each: the ceiling of 30 an hour.
    for (let n = 0; n < 6; n++) {
      for (let i = 0; i < 5; i++) expect(await signIn.take('a@b.pt', `198.51.${n}.1`)).toBe(true);
    }
    expect(await signIn.take('a@b.pt', '203.0.113.50')).toBe(false);
    expect(await signIn.take('b@b.pt', '203.0.113.50')).toBe(true);
    expect(await signIn.take('a@b.pt', '192.0.2.1')).toBe(true);
    // A refusal by the ceiling does not lengthen the network's waits: the next hour it starts free.
    for (let i = 0; i < 10; i++) await signIn.take('a@b.pt', '203.0.113.50');
    c.t += HOUR;
    for (let i = 0; i < 5; i++) expect(await signIn.take('a@b.pt', '203.0.113.50')).toBe(true);
    // A new password starts the ceiling afresh.
    for (let n = 6; n < 12; n++) for (let i = 0; i < 5; i++) await signIn.take('a@b.pt', `198.51.${n}.1`);
    expect(await signIn.take('a@b.pt', '203.0.114.50')).toBe(false);
    await signIn.replaced('a@b.pt', '192.0.2.1');
    expect(await signIn.take('a@b.pt', '203.0.114.50')).toBe(true);
  });
});

describe.each(backends)('recovery limits of one account in %s', (_backend, open) => {
  it("counts a stranger's requests on the stranger's network, and the account's in all under a ceiling", async () => {
    const { c, signIn, recovery } = await guards(open);
    const take = (ip: string) => recovery.take('a@b.pt', ip);
    // The owner's phone signed in last week.
    await signIn.succeeded('a@b.pt', '192.0.2.1');
    for (let i = 0; i < 5; i++) expect(await take('198.51.100.7')).toBe(true);
    expect(await take('198.51.100.8')).toBe(false);
    // The owner, from a new network or from the phone, still gets the mail.
    expect(await take('203.0.113.50')).toBe(true);
    expect(await take('192.0.2.1')).toBe(true);
    // Many networks together reach the ceiling of 10 mails in 15 minutes; the phone still passes.
    for (let i = 0; i < 4; i++) await take('198.51.101.7');
    expect(await take('198.51.102.7')).toBe(false);
    expect(await take('203.0.114.50')).toBe(false);
    expect(await take('192.0.2.1')).toBe(true);
    c.t += WINDOW;
    expect(await take('203.0.114.50')).toBe(true);
  });

  it("limits the requester's address first, for every account it names", async () => {
    const { recovery } = await guards(open);
    for (let i = 0; i < 20; i++) expect(await recovery.take(`n${i}@b.pt`, '198.51.100.7')).toBe(true);
    expect(await recovery.take('a@b.pt', '198.51.100.7')).toBe(false);
    expect(await recovery.take('a@b.pt', '198.51.100.8')).toBe(true);
  });
});

// Tens of thousands of attempts: the memory one only; the steps above hold the arithmetic on both.
describe('sign-in figures with the default limits', () => {
  it.each([
    // [attacker's addresses, guesses in the first hour, in the second]
    ['one network', (i: number) => `198.51.100.${i % 250}`, 24, 12],
    ['a new network each time', (i: number) => `10.${i >> 8}.${i & 255}.1`, 30, 30],
  ])(
    'an attacker from %s trying ten times a second gets %i guesses, then %i',
    async (_n, from, first, second) => {
      const open = backends[0]![1];
      const { c, signIn } = await guards(open);
      expect(await passing((ip) => signIn.take('a@b.pt', ip), c, 100, HOUR, from)).toBe(first);
      expect(await passing((ip) => signIn.take('a@b.pt', ip), c, 100, HOUR, from)).toBe(second);
    },
  );
});
