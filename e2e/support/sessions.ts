import type { Page } from '@playwright/test';
import { SESSION_KEY } from './app';

/** Where the app and the module library keep each local account's session token. */
export const SESSION_TOKENS_KEY = 'session_tokens';

/**
 * The signed-in user's session as the page holds it, as the header its requests carry; for a journey's
 * own requests on that user's behalf (an upload sent beside the screens, a read of their party's wall).
 */
export async function sessionHeaderOf(page: Page): Promise<{ authorization: string }> {
  const token = await page.evaluate(
    ([userKey, tokensKey]) => {
      const user = JSON.parse(localStorage.getItem(userKey) ?? '{}') as { id_user?: number };
      const tokens = JSON.parse(localStorage.getItem(tokensKey) ?? '{}') as Record<string, string>;
      return tokens[String(user.id_user)];
    },
    [SESSION_KEY, SESSION_TOKENS_KEY] as const,
  );
  if (!token) throw new Error('the page holds no session for its signed-in user');
  return { authorization: `Bearer ${token}` };
}

/** Makes a page start with this account signed in on the device, session and all. */
export async function restoreSession(
  page: Page,
  user: { id_user: number; id_user_global: number; email: string; name: string },
  token: string,
): Promise<void> {
  await page.addInitScript(
    ([userKey, tokensKey, record, session]) => {
      localStorage.setItem(userKey, record);
      localStorage.setItem(tokensKey, session);
    },
    [
      SESSION_KEY,
      SESSION_TOKENS_KEY,
      JSON.stringify({ ...user, logged: true, type: 'standard' }),
      JSON.stringify({ [String(user.id_user)]: token }),
    ] as const,
  );
}
