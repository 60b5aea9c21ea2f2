/** Whether a Facebook access token proves who its holder is, asked of the Graph API. */
import type { FacebookSettings } from '../config';

const GRAPH_TIMEOUT_MS = 5_000;
const MAX_GRAPH_REPLY = 64 * 1024;

/** Whether the server can check Facebook sign-ins: it needs both the application id and its secret. */
export const facebookConfigured = (settings: FacebookSettings): boolean =>
  settings.appId !== undefined && settings.appSecret !== undefined;

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/** Graph ids come as text; a number is read as its digits. */
const idText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * Judges a `debug_token` answer: the token is valid, a user's, made for our application, not expired, and
 * its user is the one claimed. Returns the reason it fails, undefined when it proves the claim.
 */
export function tokenRefusal(data: unknown, appId: string, fbuid: string, nowMs: number): string | undefined {
  if (!isRecord(data)) return 'unreadable token data';
  if (data.is_valid !== true) return 'token not valid';
  if (idText(data.app_id) !== appId) return 'token of another application';
  if (data.type !== undefined && data.type !== 'USER') return 'not a user token';
  const expires = typeof data.expires_at === 'number' ? data.expires_at : Number.NaN;
  // 0 is a token that does not expire; anything unreadable counts as expired.
  if (!Number.isFinite(expires) || (expires !== 0 && expires * 1000 <= nowMs)) return 'token expired';
  if (idText(data.user_id) !== fbuid) return 'token of another user';
  return undefined;
}

async function readLimited(res: Response): Promise<string> {
  const text = await res.text();
  return text.length > MAX_GRAPH_REPLY ? '' : text;
}

/** Why a Facebook sign-in or link was not proved. */
export type FacebookRefusal =
  /** The server has no application secret to ask with. */
  | { kind: 'facebook-off' }
  /** No token, or one that does not prove the claim. */
  | { kind: 'token-refused'; reason: string }
  /** The Graph API could not be asked, or gave no readable answer. */
  | { kind: 'facebook-unavailable'; message: string };

/**
 * Whether the access token proves that its holder is the Facebook user `fbuid` of our application:
 * undefined when it does, else the refusal.
 */
export async function proveFacebookUser(
  settings: FacebookSettings,
  fbuid: string,
  accessToken: string | undefined,
  now: () => number = Date.now,
): Promise<FacebookRefusal | undefined> {
  const { appId, appSecret } = settings;
  if (appId === undefined || appSecret === undefined) return { kind: 'facebook-off' };
  if (!accessToken) return { kind: 'token-refused', reason: 'no access token' };
  const query = new URLSearchParams({ input_token: accessToken, access_token: `${appId}|${appSecret}` });
  let res: Response;
  try {
    res = await fetch(`${settings.graphUrl}/debug_token?${query.toString()}`, {
      signal: AbortSignal.timeout(GRAPH_TIMEOUT_MS),
      redirect: 'error',
    });
  } catch {
    return { kind: 'facebook-unavailable', message: 'Facebook could not be reached' };
  }
  if (res.status >= 500)
    return { kind: 'facebook-unavailable', message: 'Facebook could not check the token' };
  let body: unknown;
  try {
    body = JSON.parse(await readLimited(res));
  } catch {
    return { kind: 'facebook-unavailable', message: 'Facebook answered unreadably' };
  }
  // A refused debug request (a 4xx, or an error beside the data) proves nothing.
  const data = res.ok && isRecord(body) ? body.data : undefined;
  const reason = tokenRefusal(data, appId, fbuid, now());
  return reason ? { kind: 'token-refused', reason } : undefined;
}
