import type { ModuleContext } from '../context';
import type { FacebookRecord } from './link';

/** Where the last known application id is kept for a start without a connection. */
export const FACEBOOK_APP_ID_KEY = 'facebook_app_id';

/**
 * The Facebook application id, which the server publishes (one build serves every server). The stored one
 * applies at once; when online the server's then replaces it and is stored for the next start, an empty one
 * (the server has no Facebook) included. A failed request keeps what was stored. Resolves with the id in
 * force, empty for none.
 */
export async function loadFacebookSettings(
  ctx: Pick<ModuleContext, 'platform' | 'online' | 'send' | 'requests' | 'debug'>,
  facebook: Pick<FacebookRecord, 'appId'>,
): Promise<string> {
  const { keyValue } = ctx.platform;
  facebook.appId = keyValue.get(FACEBOOK_APP_ID_KEY) ?? '';
  if (!ctx.online()) return facebook.appId;
  const reply = await ctx.send(ctx.requests.facebookConfiguration());
  if (!reply.ok) {
    ctx.debug(`facebook configuration: ${reply.failure}`);
    return facebook.appId;
  }
  facebook.appId = reply.value.app_id;
  if (facebook.appId) keyValue.set(FACEBOOK_APP_ID_KEY, facebook.appId);
  else keyValue.remove(FACEBOOK_APP_ID_KEY);
  return facebook.appId;
}
