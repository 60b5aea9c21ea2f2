import { expect, test } from '@playwright/test';
import { createAppConfig, DEFAULT_TOKEN } from '../kernel/config';
import { createRequests, explorerBase, FORM_CONTENT_TYPE, type ExplorerRequest } from '../protocol/index';
import { FACEBOOK_SDK_URL } from '../platform/web/facebook';
import {
  fakeFacebookCalls,
  routeFacebookSdk,
  startFacebookServer,
  type FacebookServer,
  type FakeFacebookUser,
} from './support/facebook';

// The Facebook stand-ins that the sign-in journeys use, checked together with the real server.
const ANA: FakeFacebookUser = { id: '1000123', name: 'Ana Face', email: 'ana@face.pt', token: 'EAAana' };
const BRUNO: FakeFacebookUser = { id: '1000456', name: 'Bruno', token: 'EAAbruno' };

let fb: FacebookServer;
test.beforeAll(async () => {
  fb = await startFacebookServer();
  fb.knowToken(ANA);
  fb.knowToken(BRUNO);
});
test.afterAll(() => fb.stop());

async function send<T>(request: ExplorerRequest<T>): Promise<T> {
  const response = await fetch(request.url, {
    method: request.method,
    ...(request.body === undefined
      ? {}
      : { body: request.body, headers: { 'Content-Type': FORM_CONTENT_TYPE } }),
  });
  const reply = request.decode(await response.text());
  if (!reply.ok) throw new Error(`unreadable reply (${response.status})`);
  return reply.value;
}

test('the SDK stand-in signs in a chosen user whose token the server takes as proof', async ({ page }) => {
  const url = fb.server.url;
  const app = createAppConfig({ explorerUrl: url, siteUrl: url, token: DEFAULT_TOKEN });
  const requests = createRequests({ rest: explorerBase(url, app), app });
  expect(await send(requests.facebookConfiguration())).toEqual({ app_id: fb.graph.appId });

  await routeFacebookSdk(page, ANA);
  await page.goto(`${url}media/`);
  const signedIn = await page.evaluate(async (src) => {
    type Fb = {
      init(o: object): void;
      login(cb: (r: { status: string; authResponse: { accessToken: string } }) => void, o: object): void;
      api(path: string, params: object, cb: (r: { id: string; email?: string }) => void): void;
    };
    const w = window as Window & { FB?: Fb; fbAsyncInit?: () => void };
    await new Promise<void>((ready) => {
      w.fbAsyncInit = () => ready();
      const script = document.createElement('script');
      script.src = src;
      document.head.append(script);
    });
    const fbsdk = w.FB!;
    fbsdk.init({ appId: '1', xfbml: true, version: 'v21.0' });
    const login = await new Promise<{ status: string; authResponse: { accessToken: string } }>((done) =>
      fbsdk.login(done, { scope: 'public_profile,email' }),
    );
    const me = await new Promise<{ id: string; email?: string }>((done) => fbsdk.api('/me', {}, done));
    return { status: login.status, token: login.authResponse.accessToken, me };
  }, FACEBOOK_SDK_URL);
  expect(signedIn).toEqual({
    status: 'connected',
    token: ANA.token,
    me: { id: ANA.id, name: ANA.name, email: ANA.email },
  });
  expect((await fakeFacebookCalls(page)).map((c) => c.name)).toEqual(['init', 'login', 'api']);

  // Unknown, then registered with the proof, then found; another user's token proves nothing.
  expect((await send(requests.facebookLookUp(ANA.email!, ANA.id, signedIn.token))).count).toBe(0);
  const registered = await send(requests.moduleRegister(ANA.email!, 'x', ANA.name, ANA.id, signedIn.token));
  expect(registered.error).toBe(0);
  const found = await send(requests.facebookLookUp('', ANA.id, signedIn.token));
  expect(found).toMatchObject({
    error: 0,
    count: 1,
    account: { id_user: registered.id_user, name: ANA.name },
  });
  expect((await send(requests.facebookLookUp('', ANA.id, BRUNO.token))).error).toBe('INVALID-FACEBOOK-TOKEN');
});
