import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FacebookSettings } from '../config';
import { startFakeGraph, type FakeGraph } from '../testing/fake-graph';
import { injectOf, json, requests, startTestServer, type TestServer } from '../testing/test-support';

const ANA = '1000123';
const BRUNO = '1000456';
const HOUR = 3600;
const nowSeconds = () => Math.floor(Date.now() / 1000);

let graph: FakeGraph;
let s: TestServer;
let anaAccount: number;

const settings = (over: Partial<FacebookSettings> = {}): FacebookSettings => ({
  appId: graph.appId,
  appSecret: graph.appSecret,
  graphUrl: graph.url,
  ...over,
});

const lookUp = async (server: TestServer, fbuid: string, token: string) => {
  const res = await server.app.inject(injectOf(requests.facebookLookUp('', fbuid, token)));
  return { status: res.statusCode, body: json(res) };
};

beforeAll(async () => {
  graph = await startFakeGraph();
  graph.addToken('ana-good', { userId: ANA });
  graph.addToken('ana-forever', { userId: ANA, expiresAt: 0 });
  graph.addToken('bruno-good', { userId: BRUNO });
  graph.addToken('ana-expired', { userId: ANA, expiresAt: nowSeconds() - HOUR });
  // Facebook may still call a token valid for a moment after its expiry: the time is checked too.
  graph.addToken('ana-expired-valid', { userId: ANA, expiresAt: nowSeconds() - 5, valid: true });
  graph.addToken('ana-other-app', { userId: ANA, appId: '999999' });
  graph.addToken('ana-revoked', { userId: ANA, valid: false });
  graph.addToken('ana-page', { userId: ANA, type: 'PAGE' });
  s = await startTestServer({ facebook: settings() });
  const res = await s.app.inject(
    injectOf(requests.moduleRegister('ana@face.pt', 'segredo1', 'Ana Face', ANA, 'ana-good')),
  );
  anaAccount = json<{ id_user: number }>(res).id_user;
});
afterAll(async () => {
  await s.close();
  await graph.close();
});

describe('the Facebook look-up', () => {
  it('answers the linked account to the holder of its own token, and nothing more of it', async () => {
    for (const token of ['ana-good', 'ana-forever']) {
      const { status, body } = await lookUp(s, ANA, token);
      expect(status).toBe(200);
      expect(body).toEqual({
        error: 0,
        flag: true,
        count: 1,
        data: [{ id_user: anaAccount, name: 'Ana Face' }],
        session: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) as unknown,
      });
    }
  });

  it('answers count 0 to a proven Facebook user with no account', async () => {
    expect((await lookUp(s, BRUNO, 'bruno-good')).body).toEqual({ error: 0, count: 0, data: [] });
  });

  it.each([
    ['a forged id with a token of another user', 'bruno-good'],
    ['an expired token', 'ana-expired'],
    ['a token past its time that Facebook still calls valid', 'ana-expired-valid'],
    ['a token of another application', 'ana-other-app'],
    ['a revoked token', 'ana-revoked'],
    ['a token that is not a user token', 'ana-page'],
    ['a token Facebook does not know', 'made-up'],
    ['no token', ''],
  ])('refuses %s and hands out nothing', async (_name, token) => {
    const { status, body } = await lookUp(s, ANA, token);
    expect(status).toBe(200);
    expect(body).toEqual({ error: 'INVALID-FACEBOOK-TOKEN', count: 0, data: [] });
  });

  it('asks Facebook with our application token', async () => {
    const wrongSecret = await startTestServer({ facebook: settings({ appSecret: 'notTheRightSecret1' }) });
    try {
      expect((await lookUp(wrongSecret, ANA, 'ana-good')).body.error).toBe('INVALID-FACEBOOK-TOKEN');
    } finally {
      await wrongSecret.close();
    }
  });

  it('refuses every Facebook sign-in and registration with a clear word when no secret is configured', async () => {
    const bare = await startTestServer({ facebook: settings({ appSecret: undefined }) });
    try {
      const asked = graph.asked.length;
      expect((await lookUp(bare, ANA, 'ana-good')).body).toEqual({
        error: 'FACEBOOK-NOT-CONFIGURED',
        count: 0,
        data: [],
      });
      const reg = await bare.app.inject(
        injectOf(requests.moduleRegister('x@face.pt', 'segredo1', 'X', BRUNO, 'bruno-good')),
      );
      expect(json(reg).error).toBe('FACEBOOK-NOT-CONFIGURED');
      expect(graph.asked.length).toBe(asked);
      const config = await bare.app.inject(injectOf(requests.facebookConfiguration()));
      expect(json(config)).toEqual({ error: 0, count: 1, data: [{ configuration: 'facebook', app_id: '' }] });
    } finally {
      await bare.close();
    }
  });

  it('answers FACEBOOK-UNAVAILABLE, an error status, when Facebook cannot be reached', async () => {
    const away = await startTestServer({ facebook: settings({ graphUrl: 'http://127.0.0.1:9' }) });
    try {
      const { status, body } = await lookUp(away, ANA, 'ana-good');
      expect(status).toBe(502);
      expect(body.error).toBe('FACEBOOK-UNAVAILABLE');
    } finally {
      await away.close();
    }
  });
});

describe('a registration with a Facebook id', () => {
  const registerWith = (email: string, fbuid: string | null, token?: string) =>
    s.app.inject(injectOf(requests.moduleRegister(email, 'segredo1', 'Bruno', fbuid, token)));

  it('links the account only with a token of that Facebook user', async () => {
    const forged = await registerWith('bruno@face.pt', BRUNO, 'ana-good');
    expect(json(forged).error).toBe('INVALID-FACEBOOK-TOKEN');
    expect(await s.store.users.byEmail('bruno@face.pt')).toBeUndefined();
    expect(json(await registerWith('bruno@face.pt', BRUNO)).error).toBe('INVALID-FACEBOOK-TOKEN');
    const proven = await registerWith('bruno@face.pt', BRUNO, 'bruno-good');
    expect(json(proven)).toMatchObject({ error: 0 });
    expect((await s.store.users.byFbuid(BRUNO))?.email).toBe('bruno@face.pt');
  });

  it('needs no proof without a Facebook id', async () => {
    expect(json(await registerWith('sem.face@b.pt', null)).error).toBe(0);
  });
});

describe('the Facebook configuration', () => {
  it('publishes the application id, never the secret', async () => {
    const res = await s.app.inject(injectOf(requests.facebookConfiguration()));
    expect(res.body).not.toContain(graph.appSecret);
    expect(json(res)).toEqual({
      error: 0,
      count: 1,
      data: [{ configuration: 'facebook', app_id: graph.appId }],
    });
  });
});
