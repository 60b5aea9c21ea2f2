import { FacebookLogin } from '@capacitor-community/facebook-login';
import { Browser } from '@capacitor/browser';
import { errorText, PROFILE_FIELDS, profileOf, type FacebookPort } from '../facebook';

/** The web's share page, which the system browser opens with the user's own Facebook session. */
export const SHARER_URL = 'https://www.facebook.com/sharer/sharer.php?u=';

/**
 * The Facebook login plug-in. The application id is registered in the native projects' settings, so
 * `init` only starts the plug-in. It has no Share dialog: the share page opens in the system browser,
 * which never says whether a post was made, so a share gives no post id.
 */
export function createNativeFacebook(): FacebookPort {
  let ready = false;
  return {
    async init(appId) {
      if (ready) return true;
      if (!appId) return false;
      try {
        await FacebookLogin.initialize({ appId });
        ready = true;
      } catch {
        ready = false;
      }
      return ready;
    },
    async login(scopes) {
      try {
        const result = await FacebookLogin.login({ permissions: scopes.split(',').filter(Boolean) });
        const token = result.accessToken;
        if (!token?.token) return { status: 'not_authorized' };
        return token.userId
          ? { status: 'connected', accessToken: token.token, userID: token.userId }
          : { status: 'connected', accessToken: token.token };
      } catch (error) {
        return { status: `error: ${errorText(error)}` };
      }
    },
    async me() {
      try {
        return profileOf(await FacebookLogin.getProfile({ fields: PROFILE_FIELDS }));
      } catch {
        return undefined;
      }
    },
    async share(post) {
      if (!post.link) return { ok: false, error: 'nothing to share' };
      try {
        await Browser.open({ url: SHARER_URL + encodeURIComponent(post.link) });
        return { ok: true };
      } catch (error) {
        return { ok: false, error: errorText(error) };
      }
    },
    async logout() {
      await FacebookLogin.logout().catch(() => undefined);
    },
  };
}
