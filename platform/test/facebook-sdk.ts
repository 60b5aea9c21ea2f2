import type {
  FacebookLogin,
  FacebookPort,
  FacebookProfile,
  FacebookShare,
  FacebookShareResult,
} from '../facebook';

/** The Facebook SDK for unit tests: answers set by the test, every call recorded. */
export interface TestFacebookSdk extends FacebookPort {
  /** What the next sign-ins answer; `connected` with this token and user unless a test sets another. */
  loginResult: FacebookLogin;
  profile: FacebookProfile | undefined;
  shareResult: FacebookShareResult;
  /** `init` answers false, as when the script cannot be loaded. */
  initFails: boolean;
  calls: string[];
  scopes: string[];
  shares: FacebookShare[];
}

export function createTestFacebookSdk(
  profile: FacebookProfile = { id: '1000123', name: 'Ana Face', email: 'ana@face.pt' },
): TestFacebookSdk {
  const sdk: TestFacebookSdk = {
    loginResult: { status: 'connected', accessToken: 'EAAtoken-ana', userID: profile.id },
    profile,
    shareResult: { ok: true, postId: '1000123_555' },
    initFails: false,
    calls: [],
    scopes: [],
    shares: [],
    init(appId) {
      sdk.calls.push(`init ${appId}`);
      return Promise.resolve(!sdk.initFails);
    },
    login(scopes) {
      sdk.calls.push('login');
      sdk.scopes.push(scopes);
      return Promise.resolve({ ...sdk.loginResult });
    },
    me() {
      sdk.calls.push('me');
      return Promise.resolve(sdk.profile && { ...sdk.profile });
    },
    share(post) {
      sdk.calls.push('share');
      sdk.shares.push(post);
      return Promise.resolve(sdk.shareResult);
    },
    logout() {
      sdk.calls.push('logout');
      return Promise.resolve();
    },
  };
  return sdk;
}
