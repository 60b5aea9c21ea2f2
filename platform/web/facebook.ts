import {
  errorText,
  PROFILE_FIELDS,
  profileOf,
  type FacebookLogin,
  type FacebookPort,
  type FacebookShare,
  type FacebookShareResult,
} from '../facebook';

/** The SDK's script, in Portuguese; end-to-end tests answer this address with a stand-in. */
export const FACEBOOK_SDK_URL = 'https://connect.facebook.net/pt_PT/sdk.js';
export const GRAPH_VERSION = 'v21.0';
const LOAD_TIMEOUT_MS = 15_000;
const LOGOUT_TIMEOUT_MS = 5_000;

interface SdkAuthResponse {
  accessToken?: string;
  userID?: string;
}

/** The few calls of the SDK's global object that the adapter makes. */
export interface FacebookSdkGlobal {
  init(options: { appId: string; xfbml: boolean; version: string; cookie?: boolean }): void;
  login(
    callback: (response: { status?: string; authResponse?: SdkAuthResponse | null }) => void,
    options: { scope: string },
  ): void;
  api(path: string, params: Record<string, string>, callback: (response: unknown) => void): void;
  ui(params: Record<string, string>, callback: (response: unknown) => void): void;
  getLoginStatus(callback: (response: { status?: string }) => void): void;
  logout(callback: (response: unknown) => void): void;
}

type SdkWindow = typeof globalThis & { FB?: FacebookSdkGlobal; fbAsyncInit?: () => void };

/**
 * Adds the SDK's script once; resolves with its global object once the SDK has called back, undefined when
 * the script cannot be loaded (offline, blocked) within the time.
 */
function loadSdk(appId: string): Promise<FacebookSdkGlobal | undefined> {
  const w = globalThis as SdkWindow;
  if (w.FB) {
    try {
      w.FB.init({ appId, xfbml: true, version: GRAPH_VERSION });
      return Promise.resolve(w.FB);
    } catch {
      return Promise.resolve(undefined);
    }
  }
  return new Promise((resolve) => {
    let done = false;
    const finish = (sdk: FacebookSdkGlobal | undefined): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(sdk);
    };
    const timer = setTimeout(() => finish(undefined), LOAD_TIMEOUT_MS);
    w.fbAsyncInit = () => {
      try {
        w.FB?.init({ appId, xfbml: true, version: GRAPH_VERSION });
        finish(w.FB);
      } catch {
        finish(undefined);
      }
    };
    if (!document.getElementById('fb-root')) {
      const root = document.createElement('div');
      root.id = 'fb-root';
      document.body.append(root);
    }
    const script = document.createElement('script');
    script.src = FACEBOOK_SDK_URL;
    script.async = true;
    script.crossOrigin = 'anonymous';
    script.onerror = () => finish(undefined);
    document.head.append(script);
  });
}

/** A share answer: an error code or no answer is a closed dialog; a post id when one comes. */
export function shareResultOf(response: unknown): FacebookShareResult {
  if (response === undefined || response === null) return { ok: false, error: 'dialog closed' };
  if (typeof response === 'object' && !Array.isArray(response)) {
    const r = response as Record<string, unknown>;
    if (r.error_code !== undefined || r.error !== undefined) {
      const code =
        typeof r.error_code === 'number' || typeof r.error_code === 'string' ? r.error_code : 'error';
      return { ok: false, error: `share refused: ${code}` };
    }
    if (typeof r.post_id === 'string' && r.post_id !== '') return { ok: true, postId: r.post_id };
  }
  return { ok: true };
}

/**
 * The Facebook JavaScript SDK. Its script is fetched at the first `init` with an application id, never
 * before; without one every operation answers as signed out.
 */
export function createWebFacebook(): FacebookPort {
  let sdk: FacebookSdkGlobal | undefined;
  return {
    async init(appId) {
      if (sdk) return true;
      if (!appId || typeof document === 'undefined') return false;
      sdk = await loadSdk(appId);
      return sdk !== undefined;
    },
    login(scopes) {
      const fb = sdk;
      if (!fb) return Promise.resolve({ status: 'unavailable' });
      return new Promise<FacebookLogin>((resolve) => {
        try {
          fb.login(
            (response) => {
              const status = response.status ?? 'unknown';
              const auth = response.authResponse;
              if (status !== 'connected' || !auth?.accessToken) {
                resolve({ status: status === 'connected' ? 'no-token' : status });
                return;
              }
              const result: FacebookLogin = { status, accessToken: auth.accessToken };
              if (auth.userID) result.userID = auth.userID;
              resolve(result);
            },
            { scope: scopes },
          );
        } catch (error) {
          resolve({ status: `error: ${errorText(error)}` });
        }
      });
    },
    me() {
      const fb = sdk;
      if (!fb) return Promise.resolve(undefined);
      return new Promise((resolve) => {
        try {
          fb.api('/me', { fields: PROFILE_FIELDS.join(',') }, (response) => resolve(profileOf(response)));
        } catch {
          resolve(undefined);
        }
      });
    },
    share(post: FacebookShare) {
      const fb = sdk;
      if (!fb) return Promise.resolve({ ok: false, error: 'not initialised' });
      // The dialog takes the link alone; the rest of the post comes from the linked page's own tags.
      const href = post.link || globalThis.location?.href || '';
      return new Promise<FacebookShareResult>((resolve) => {
        try {
          fb.ui({ method: 'share', href }, (response) => resolve(shareResultOf(response)));
        } catch (error) {
          resolve({ ok: false, error: errorText(error) });
        }
      });
    },
    logout() {
      const fb = sdk;
      if (!fb) return Promise.resolve();
      // The SDK never calls back a sign-out without a session, so it is asked first and waited for briefly.
      return new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, LOGOUT_TIMEOUT_MS);
        const end = (): void => {
          clearTimeout(timer);
          resolve();
        };
        try {
          fb.getLoginStatus((status) => {
            if (status.status === 'connected') fb.logout(end);
            else end();
          });
        } catch {
          end();
        }
      });
    },
  };
}
