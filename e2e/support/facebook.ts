/**
 * Facebook for browser journeys: a stand-in of the SDK's script, served in place of the real one, and a
 * server started beside a fake Graph API that knows the stand-in's tokens. Nothing reaches Facebook.
 */
import type { Page } from '@playwright/test';
import { FACEBOOK_SDK_URL } from '../../platform/web/facebook';
import { startFakeGraph, type FakeGraph, type FakeToken } from '../../server/testing/fake-graph';
import { startServer, type RunningServer, type ServerChoices } from './server';

export interface FakeFacebookUser {
  id: string;
  name: string;
  /** Left out, the user does not share an e-mail. */
  email?: string;
  /** The access token the stand-in's sign-in hands over. */
  token: string;
}

export interface FakeSdkOptions {
  /** What the sign-in answers; "connected" unless said (e.g. "not_authorized" for a refusal). */
  loginStatus?: string;
  /** The post id the Share dialog answers; none (as Facebook does today) unless said. */
  postId?: string;
}

/** What the stand-in recorded, read with `fakeFacebookCalls(page)`. */
export interface FakeSdkCall {
  name: 'init' | 'login' | 'api' | 'ui' | 'logout';
  args: unknown;
}

/** The stand-in's script: the SDK's global object over the chosen user, calling the page back like the SDK. */
export function fakeSdkScript(user: FakeFacebookUser, options: FakeSdkOptions = {}): string {
  const config = JSON.stringify({ user, status: options.loginStatus ?? 'connected', postId: options.postId });
  return `(() => {
  const config = ${config};
  const calls = [];
  let connected = false;
  const later = (fn) => setTimeout(fn, 0);
  window.__fakeFacebook = { calls };
  window.FB = {
    init(options) { calls.push({ name: 'init', args: options }); },
    login(callback, options) {
      calls.push({ name: 'login', args: options });
      connected = config.status === 'connected';
      later(() => callback(connected
        ? { status: 'connected', authResponse: { accessToken: config.user.token, userID: config.user.id, expiresIn: 3600 } }
        : { status: config.status, authResponse: null }));
    },
    api(path, params, callback) {
      calls.push({ name: 'api', args: { path, params } });
      const me = { id: config.user.id, name: config.user.name };
      if (config.user.email !== undefined) me.email = config.user.email;
      later(() => callback(path === '/me' ? me : { error: { message: 'unknown path', code: 803 } }));
    },
    ui(params, callback) {
      calls.push({ name: 'ui', args: params });
      later(() => callback(config.postId ? { post_id: config.postId } : []));
    },
    getLoginStatus(callback) { later(() => callback({ status: connected ? 'connected' : 'unknown' })); },
    logout(callback) { calls.push({ name: 'logout', args: null }); connected = false; later(() => callback({})); },
  };
  later(() => window.fbAsyncInit && window.fbAsyncInit());
})();`;
}

/** Serves the stand-in wherever the page asks for the SDK's script; call again to change the user. */
export async function routeFacebookSdk(page: Page, user: FakeFacebookUser, options: FakeSdkOptions = {}) {
  await page.unroute(FACEBOOK_SDK_URL);
  await page.route(FACEBOOK_SDK_URL, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/javascript',
      headers: { 'access-control-allow-origin': '*' },
      body: fakeSdkScript(user, options),
    }),
  );
}

/** The stand-in's calls so far (empty when the page never loaded the SDK). */
export const fakeFacebookCalls = (page: Page): Promise<FakeSdkCall[]> =>
  page.evaluate(
    () => (window as Window & { __fakeFacebook?: { calls: FakeSdkCall[] } }).__fakeFacebook?.calls ?? [],
  );

export interface FacebookServer {
  server: RunningServer;
  graph: FakeGraph;
  /** Tells the fake Graph API about a user's token, so the server takes it as proof. */
  knowToken(user: FakeFacebookUser, data?: Partial<FakeToken>): void;
  stop(): Promise<void>;
}

/** The real server with Facebook configured against a fake Graph API on a loopback port. */
export async function startFacebookServer(choices: ServerChoices = {}): Promise<FacebookServer> {
  const graph = await startFakeGraph();
  const server = await startServer({
    ...choices,
    env: {
      FACEBOOK_APP_ID: graph.appId,
      FACEBOOK_APP_SECRET: graph.appSecret,
      FACEBOOK_GRAPH_URL: graph.url,
      ...choices.env,
    },
  });
  return {
    server,
    graph,
    knowToken: (user, data = {}) => graph.addToken(user.token, { userId: user.id, ...data }),
    async stop() {
      await server.stop();
      await graph.close();
    },
  };
}
