/**
 * The pace of password guessing, the same for guests and organisers. An attempt counts before the
 * password check: counted only after it, guesses sent at once would all pass the check while the first
 * ones were still being verified. The address limit is strict; the account's only spaces attempts out,
 * per network, so a stranger's guesses never decide the owner's pace elsewhere. A success gives the
 * address its attempt back (guests of one party share an address), lifts its network's waits and lets
 * that address skip them from now on.
 */
import type { Limits } from '../config';
import { signInGuard, type SignInGuard } from '../http/account-limits';
import type { LimiterKit } from '../http/limiter-kit';
import type { AttemptCounter } from '../http/limits';
import { emailKey } from '../store/email-key';
import type { OrganiserRow } from '../store/organisers';
import type { Store } from '../store/store';
import type { UserRow } from '../store/types';
import { hashPassword, verifyPassword } from '../work/passwords';

export class SignInThrottle {
  constructor(
    /** Attempts from one address, whatever the account. */
    private readonly byAddress: AttemptCounter,
    /** Attempts on one account, per network, under a ceiling across them. */
    private readonly byAccount: SignInGuard,
  ) {}

  /** An attempt proved by someone else's word (a Facebook token): counted on the address alone. */
  takeAddress(ip: string): Promise<boolean> {
    return this.byAddress.take(ip);
  }

  /** A password attempt on the account from the address; false while it must wait. */
  async take(email: string, ip: string): Promise<boolean> {
    return (await this.byAddress.take(ip)) && (await this.byAccount.take(emailKey(email), ip));
  }

  /** The password was right. */
  async passed(email: string, ip: string): Promise<void> {
    await this.byAddress.refund(ip);
    await this.byAccount.succeeded(emailKey(email), ip);
  }

  /** The address proved the mailbox (a sign-in link) and kept the password. */
  proved(email: string, ip: string): Promise<void> {
    return this.byAccount.succeeded(emailKey(email), ip);
  }

  /** The address proved the mailbox and chose a new password: earlier guesses were at another one. */
  replaced(email: string, ip: string): Promise<void> {
    return this.byAccount.replaced(emailKey(email), ip);
  }
}

/** One kind of account's throttle (`sign-in` for guests, `console` for organisers), its counters named after it. */
export function signInThrottle(kit: LimiterKit, limits: Limits, name: string): SignInThrottle {
  return new SignInThrottle(
    kit.attempts(`${name}-address`, limits.signInPerAddress, limits.windowMs),
    signInGuard(kit, limits, name),
  );
}

export interface SignInDeps {
  store: Store;
  throttle: SignInThrottle;
}

export type GuestSignIn =
  | { kind: 'throttled' }
  | { kind: 'no-account' }
  | { kind: 'wrong-password' }
  | { kind: 'signed-in'; user: UserRow; session: string };

/**
 * A guest's e-mail and password from the address. `issue` makes the session of a right password, given
 * the hash that was checked: none when a reset finished while it was being checked, since the old
 * password opens nothing after it.
 */
export async function guestSignIn(
  deps: SignInDeps,
  attempt: { email: string; password: string; ip: string },
  issue: (user: UserRow) => Promise<string | undefined>,
): Promise<GuestSignIn> {
  const { email, password, ip } = attempt;
  if (!(await deps.throttle.take(email, ip))) return { kind: 'throttled' };
  const user = await deps.store.users.byEmail(email);
  if (!user) return { kind: 'no-account' };
  const session = (await verifyPassword(password, user.password_hash)) && (await issue(user));
  if (!session) return { kind: 'wrong-password' };
  await deps.throttle.passed(email, ip);
  return { kind: 'signed-in', user, session };
}

export type OrganiserSignIn =
  { kind: 'throttled' } | { kind: 'refused' } | { kind: 'signed-in'; organiser: OrganiserRow };

// Unknown e-mails are checked against a hash too, so the time taken tells nobody which e-mails exist.
let decoy: Promise<string> | undefined;
const decoyHash = (): Promise<string> => (decoy ??= hashPassword('not a password of anyone'));

/** An organiser's e-mail and password from the address; one without a password yet signs in by link only. */
export async function organiserSignIn(
  deps: SignInDeps,
  attempt: { email: string; password: string; ip: string },
): Promise<OrganiserSignIn> {
  const { email, password, ip } = attempt;
  if (!(await deps.throttle.take(email, ip))) return { kind: 'throttled' };
  const organiser = await deps.store.organisers.byEmail(email);
  const hash = organiser?.password_hash || (await decoyHash());
  const valid =
    (await verifyPassword(password, hash)) && organiser !== undefined && organiser.password_hash !== '';
  if (!valid || !organiser) return { kind: 'refused' };
  await deps.throttle.passed(email, ip);
  return { kind: 'signed-in', organiser };
}
