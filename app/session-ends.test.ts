import { describe, expect, it, vi } from 'vitest';
import type { HttpOutcome, HttpRequest } from '../platform/http';
import { failed, reply } from '../platform/test/index';
import { SESSION_ENDS_KEY, SESSION_ENDS_MAX } from '../kernel/local/waiting-session-ends';
import { createTestContext, type TestContext } from './test-context';
import { HTML_PAGE, json, seedUser } from './test-fixtures';

const EMAIL = 'ana@festa.pt';
const PASSWORD = 'segredo';
const TOKEN = 'T'.repeat(43);
const END = 'http://site.test/end_session';

const ends = (t: TestContext): HttpRequest[] => t.platform.requests.filter((r) => r.url === END);
const waiting = (t: TestContext): unknown =>
  JSON.parse(t.platform.keyValueData.get(SESSION_ENDS_KEY) ?? '[]');

/** A local account signed in with its token, as after an online sign-in. */
async function signedIn(t: TestContext): Promise<void> {
  await seedUser(t, EMAIL, PASSWORD, 77);
  t.context.sessions.tokens.set(1, TOKEN);
  t.platform.knobs.connectionType = 'none';
  expect(await t.context.api.login(EMAIL, PASSWORD)).toBe('signed-in');
  t.platform.knobs.connectionType = 'wifi';
  t.platform.requests.length = 0;
}

describe("the live app's sign-out", () => {
  it('sends the end of its session online without waiting for it, and forgets it once answered', async () => {
    const t = await createTestContext();
    await signedIn(t);
    let answer: (outcome: HttpOutcome) => void = () => undefined;
    t.platform.onRequest((r) => (r.url === END ? new Promise((done) => (answer = done)) : undefined));

    expect(await t.context.api.logout()).toBe('signed-out');
    expect(t.context.state.user.logged).toBe(false);
    expect(t.navigation.moves.at(-1)).toBe('route:#home');
    expect(ends(t).map((r) => [r.method, r.body, r.headers])).toEqual([
      ['POST', undefined, { Authorization: `Bearer ${TOKEN}` }],
    ]);
    // The account's token is gone at once; the end waits on the device until the server has it.
    expect(t.context.sessions.tokens.get(1)).toBeUndefined();
    expect(waiting(t)).toEqual([TOKEN]);

    answer(reply(json({ error: 0 })));
    await vi.waitFor(() => expect(t.platform.keyValueData.has(SESSION_ENDS_KEY)).toBe(false));
    expect(t.lines.join('\n')).not.toContain(TOKEN);
  });

  it('keeps the end offline and sends it at the next start with a connection, then forgets it', async () => {
    const t = await createTestContext();
    await signedIn(t);
    t.platform.knobs.connectionType = 'none';
    await t.context.api.logout();
    expect(ends(t)).toEqual([]);
    expect(waiting(t)).toEqual([TOKEN]);

    // A start still offline sends nothing and keeps it.
    const offline = await createTestContext({ platform: t.platform });
    await offline.context.sessionEnds.sendWaiting();
    expect(ends(t)).toEqual([]);

    t.platform.knobs.connectionType = 'wifi';
    t.platform.replyTo('end_session', json({ error: 0 }));
    const online = await createTestContext({ platform: t.platform });
    await online.context.sessionEnds.sendWaiting();
    expect(ends(t).map((r) => r.headers)).toEqual([{ Authorization: `Bearer ${TOKEN}` }]);
    expect(t.platform.keyValueData.has(SESSION_ENDS_KEY)).toBe(false);

    // Nothing is left to send at the start after that.
    await (await createTestContext({ platform: t.platform })).context.sessionEnds.sendWaiting();
    expect(ends(t)).toHaveLength(1);
  });

  it.each<[string, HttpOutcome, boolean]>([
    ['no connection', failed(), true],
    ['a time-out', failed('timeout'), true],
    ['a server error', { ok: false, status: 503, error: 'HTTP 503', text: '{"error":"SERVER-BUSY"}' }, true],
    ['a portal page', reply(HTML_PAGE), true],
    ['ended', reply(json({ error: 0 })), false],
    [
      'a session the server does not take',
      {
        ok: false,
        status: 401,
        error: 'HTTP 401',
        text: json({ error: 'INVALID-SESSION', count: 0, data: [] }),
      },
      false,
    ],
  ])('answered with %s, keeps the end waiting: %s', async (_name, outcome, kept) => {
    const t = await createTestContext();
    await signedIn(t);
    t.platform.replyTo('end_session', outcome);
    await t.context.sessionEnds.signedOut(1);
    expect(ends(t)).toHaveLength(1);
    expect(waiting(t)).toEqual(kept ? [TOKEN] : []);
    expect(t.lines.join('\n')).not.toContain(TOKEN);
  });

  it('sends nothing for an account without a token, and keeps only the newest ends', async () => {
    const t = await createTestContext();
    await seedUser(t, EMAIL, PASSWORD, 77);
    t.platform.knobs.connectionType = 'none';
    await t.context.api.login(EMAIL, PASSWORD);
    t.platform.knobs.connectionType = 'wifi';
    await t.context.api.logout();
    expect(ends(t)).toEqual([]);

    t.platform.knobs.connectionType = 'none';
    const tokens = Array.from({ length: SESSION_ENDS_MAX + 2 }, (_, i) => String(i).padStart(43, 'x'));
    for (const token of tokens) {
      t.context.sessions.tokens.set(1, token);
      await t.context.sessionEnds.signedOut(1);
    }
    expect(waiting(t)).toEqual(tokens.slice(2));
  });
});
