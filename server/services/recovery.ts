/**
 * Password recovery: a reset link for an account's mailbox, and the new password it sets. The link's
 * token is kept only as its hash, works once, and ends every session of the account.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { RecoveryGuard } from '../http/account-limits';
import { emailKey } from '../store/email-key';
import type { Store } from '../store/store';
import type { UserRow } from '../store/types';
import { hashPassword } from '../work/passwords';
import type { SignInThrottle } from './sign-in';

export const MIN_PASSWORD = 6;

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export interface RecoveryDeps {
  store: Store;
  /** Recovery requests per account and address. */
  guard: RecoveryGuard;
  /** How long a link works. */
  ttlMs: number;
}

export type RecoveryStart =
  | { kind: 'throttled' }
  | { kind: 'no-account' }
  /** The token the link to send carries, and for how many minutes it works. */
  | { kind: 'link'; user: UserRow; token: string; validMinutes: number };

/** A reset link for the account of the e-mail, asked from the address; the caller mails it. */
export async function startRecovery(
  deps: RecoveryDeps,
  request: { email: string; ip: string },
): Promise<RecoveryStart> {
  if (!(await deps.guard.take(emailKey(request.email), request.ip))) return { kind: 'throttled' };
  const user = await deps.store.users.byEmail(request.email);
  if (!user) return { kind: 'no-account' };
  const token = randomBytes(32).toString('base64url');
  await deps.store.users.addResetToken(user.id_user, hashToken(token), Date.now() + deps.ttlMs);
  return { kind: 'link', user, token, validMinutes: Math.round(deps.ttlMs / 60000) };
}

/** Whether a reset link's token still works. */
export async function resetLinkWorks(store: Store, token: string): Promise<boolean> {
  return token !== '' && (await store.users.resetTokenUser(hashToken(token), Date.now())) !== undefined;
}

export type PasswordReset =
  | { kind: 'bad-link' }
  | { kind: 'too-short' }
  | { kind: 'not-the-same' }
  | { kind: 'reset'; idUser: number; sessionsEnded: number };

/** The new password (typed twice) a reset link sets, from the address. */
export async function resetPassword(
  deps: { store: Store; throttle: SignInThrottle },
  reset: { token: string; password: string | undefined; again: string | undefined; ip: string },
): Promise<PasswordReset> {
  const { store } = deps;
  const { token, password } = reset;
  if (!(await resetLinkWorks(store, token))) return { kind: 'bad-link' };
  if (!password || password.length < MIN_PASSWORD) return { kind: 'too-short' };
  if (password !== reset.again) return { kind: 'not-the-same' };
  const hash = await hashPassword(password);
  const idUser = await store.users.consumeResetToken(hashToken(token), Date.now());
  if (idUser === undefined) return { kind: 'bad-link' };
  await store.users.setPassword(idUser, hash);
  // Whoever held the account before (a stolen phone, an address registered by someone else) is out.
  const sessionsEnded = await store.sessions.revokeUser(idUser);
  // Whoever guessed at the old password, the owner may sign in with the new one at once.
  const user = await store.users.byId(idUser);
  if (user) await deps.throttle.replaced(user.email, reset.ip);
  return { kind: 'reset', idUser, sessionsEnded };
}
