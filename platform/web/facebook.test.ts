// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createWebFacebook,
  FACEBOOK_SDK_URL,
  GRAPH_VERSION,
  shareResultOf,
  type FacebookSdkGlobal,
} from './facebook';

type SdkWindow = typeof globalThis & { FB?: FacebookSdkGlobal; fbAsyncInit?: () => void };
/**
 * The same global object seen with the SDK's two optional properties, so tests can set and delete
 * them.
 */
const w = globalThis as SdkWindow;

/** Plays the SDK's script: once it "loads", the global object appears and the page's callback runs. */
function fakeSdk(loginStatus = 'connected') {
  // Calls are recorded as name and arguments in order, which lets a test check both what was sent
  // and what came first.
  const calls: unknown[][] = [];
  const sdk: FacebookSdkGlobal = {
    init: (options) => void calls.push(['init', options]),
    login: (callback, options) => {
      calls.push(['login', options]);
      // The callback runs before login returns. Any status but connected comes with a null
      // authResponse, so a test picks a refusal just by naming its status.
      callback(
        loginStatus === 'connected'
          ? { status: 'connected', authResponse: { accessToken: 'EAAtok', userID: '42' } }
          : { status: loginStatus, authResponse: null },
      );
    },
    api: (path, params, callback) => {
      calls.push(['api', path, params]);
      callback({ id: '42', name: 'Ana' });
    },
    ui: (params, callback) => {
      calls.push(['ui', params]);
      callback([]);
    },
    getLoginStatus: (callback) => callback({ status: 'unknown' }),
    logout: (callback) => callback({}),
  };
  return { sdk, calls };
}

// The global object and the document head outlast a test. Without this, an FB left by one test
// would already be there when the next one starts its init.
afterEach(() => {
  vi.restoreAllMocks();
  delete w.FB;
  delete w.fbAsyncInit;
  document.head.innerHTML = '';
});

describe('the web Facebook SDK', () => {
  it('fetches the Portuguese script only when given an application id, and initialises it with the id', async () => {
    const facebook = createWebFacebook();
    // happy-dom runs no outside scripts: the script is kept out of the page and the stand-in plays it.
    const added: Node[] = [];
    vi.spyOn(document.head, 'append').mockImplementation((...nodes) => void added.push(...(nodes as Node[])));
    // An empty id answers false and adds no script.
    expect(await facebook.init('')).toBe(false);
    expect(added).toHaveLength(0);
    const { sdk, calls } = fakeSdk();
    // Not awaited yet: the promise is still waiting for the script, which the lines below play.
    // The script element must already have been added when init returns, as the next check shows.
    const ready = facebook.init('123');
    expect(added.map((n) => (n as HTMLScriptElement).src)).toEqual([FACEBOOK_SDK_URL]);
    // FB is set before the callback runs, as the callback's work needs the SDK to call init on.
    w.FB = sdk;
    w.fbAsyncInit?.();
    expect(await ready).toBe(true);
    expect(calls[0]).toEqual(['init', { appId: '123', xfbml: true, version: GRAPH_VERSION }]);
  });

  it('answers sign-in, profile, share and sign-out in the port shape', async () => {
    const { sdk, calls } = fakeSdk();
    // With FB present beforehand, init completes without fbAsyncInit being played.
    w.FB = sdk;
    const facebook = createWebFacebook();
    await facebook.init('123');
    expect(await facebook.login('public_profile,email')).toEqual({
      status: 'connected',
      accessToken: 'EAAtok',
      userID: '42',
    });
    expect(calls).toContainEqual(['login', { scope: 'public_profile,email' }]);
    expect(await facebook.me()).toEqual({ id: '42', name: 'Ana' });
    expect(calls).toContainEqual(['api', '/me', { fields: 'id,name,email' }]);
    // Only the link is filled in, and the dialog is expected to get it as href. The fake answers
    // with an empty list, which counts as shared.
    const post = { link: 'https://x.pt/f', picture: '', name: '', caption: '', description: '', message: '' };
    expect(await facebook.share(post)).toEqual({ ok: true });
    expect(calls).toContainEqual(['ui', { method: 'share', href: 'https://x.pt/f' }]);
    await facebook.logout();
  });

  it('passes a refused sign-in on as its status', async () => {
    w.FB = fakeSdk('not_authorized').sdk;
    const facebook = createWebFacebook();
    await facebook.init('123');
    // The null authResponse leaves no token or user id in the answer.
    expect(await facebook.login('public_profile,email')).toEqual({ status: 'not_authorized' });
  });

  // No answer at all means the dialog was closed, while an empty list is a success without a post
  // id. An error code wins over success and is quoted in the error, so 4201 gives "share refused:
  // 4201" and the SDK's own message is left out.
  it.each([
    ['no answer (closed)', undefined, { ok: false, error: 'dialog closed' }],
    [
      'an error code',
      { error_code: 4201, error_message: 'User canceled' },
      { ok: false, error: 'share refused: 4201' },
    ],
    ['an empty list', [], { ok: true }],
    ['a post id', { post_id: '42_9' }, { ok: true, postId: '42_9' }],
  ])('reads a share answer: %s', (_name, answer, result) => {
    expect(shareResultOf(answer)).toEqual(result);
  });
});
