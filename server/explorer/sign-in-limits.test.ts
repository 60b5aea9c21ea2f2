/*
 * Sends sign-in requests to a running test server and checks when the waits per e-mail and the
 * limit per address refuse them. One server serves the whole run, so its counters outlive each
 * test; every test therefore keeps to its own e-mails and its own /24 range. The clock is a faked
 * Date, set to the same instant before each test and moved on by later().
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  injectOf,
  json,
  register,
  requests,
  startTestServer,
  type TestServer,
} from '../testing/test-support';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({
    limits: { signInPerAddress: 6, signInFailuresPerEmail: 3, signInWaitMs: 1000, signInMaxWaitMs: 4000 },
  });
});
afterAll(() => s.close());
beforeEach(() => {
  // Only Date is faked: real timers keep running, so awaited server work can finish while the
  // limits' clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-06-01T12:00:00Z'));
});
afterEach(() => vi.useRealTimers());

const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

async function signIn(email: string, password: string, from: string) {
  const res = await s.app.inject({ ...injectOf(requests.signIn(email, password)), remoteAddress: from });
  return { status: res.statusCode, body: json(res) };
}

describe('sign-in limits', () => {
  it('slows a stranger guessing without locking the owner out, and the owner signing in lifts the wait', async () => {
    await register(s.app, 'owner@b.pt', 'certa1');
    for (let i = 0; i < 3; i++) {
      expect((await signIn('owner@b.pt', 'errada', '10.0.0.1')).body).toMatchObject({ flag: false });
    }
    // Refused in the form the app already treats as a failed request.
    const refused = await signIn('owner@b.pt', 'errada', '10.0.0.2');
    expect(refused).toEqual({
      status: 429,
      body: expect.objectContaining({ count: 0, data: [], error: 'TOO-MANY-ATTEMPTS' }) as unknown,
    });
    expect((await signIn('owner@b.pt', 'certa1', '10.0.0.9')).status).toBe(429);
    later(1000);
    expect((await signIn('owner@b.pt', 'certa1', '10.0.0.9')).body).toMatchObject({ flag: true });
    // Lifted: the next attempts are free again, from any address.
    for (let i = 0; i < 3; i++) expect((await signIn('owner@b.pt', 'errada', '10.0.0.1')).status).toBe(200);
  });

  it('lets an address that signed in skip the waits that a stranger causes', async () => {
    await register(s.app, 'known@b.pt', 'certa1');
    expect((await signIn('known@b.pt', 'certa1', '10.0.1.9')).body).toMatchObject({ flag: true });
    for (let i = 0; i < 3; i++) await signIn('known@b.pt', 'errada', '10.0.1.1');
    expect((await signIn('known@b.pt', 'errada', '10.0.1.2')).status).toBe(429);
    expect((await signIn('known@b.pt', 'certa1', '10.0.1.9')).body).toMatchObject({ flag: true });
  });

  it('holds the wait against guesses sent all at once from many addresses', async () => {
    await register(s.app, 'burst@b.pt', 'certa1');
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => signIn('burst@b.pt', 'errada', `10.0.2.${i}`)),
    );
    // Three of the ten are free, so seven are refused. Counting an attempt only once its password
    // had been checked would let more through.
    expect(replies.filter((r) => r.status === 429)).toHaveLength(7);
  });

  it('limits one address strictly across e-mails, gives back its successes, and opens with the next window', async () => {
    await register(s.app, 'party@b.pt', 'certa1');
    const from = '10.0.3.1';
    for (let i = 0; i < 10; i++) {
      expect((await signIn('party@b.pt', 'certa1', from)).body).toMatchObject({ flag: true });
    }
    // A new e-mail each time keeps the waits per e-mail out of play, so these six use up
    // signInPerAddress alone.
    for (let i = 0; i < 6; i++) expect((await signIn(`n${i}@b.pt`, 'x', from)).status).toBe(200);
    expect((await signIn('n9@b.pt', 'x', from)).status).toBe(429);
    expect((await signIn('party@b.pt', 'certa1', from)).status).toBe(429);
    expect((await signIn('n9@b.pt', 'x', '10.0.3.2')).status).toBe(200);
    later(s.config.limits.windowMs);
    expect((await signIn('party@b.pt', 'certa1', from)).body).toMatchObject({ flag: true });
  });
});
