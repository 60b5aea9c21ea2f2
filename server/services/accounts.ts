/**
 * Guests' accounts: registering one, and signing in by a Facebook id. A Facebook id alone is no secret,
 * so both need an access token that Facebook says is that user's, made for our application.
 */
import type { FacebookSettings } from '../config';
import type { Store } from '../store/store';
import type { UserRow } from '../store/types';
import { hashPassword } from '../work/passwords';
import { proveFacebookUser, type FacebookRefusal } from './facebook';
import type { SignInThrottle } from './sign-in';

const FBUID = /^[A-Za-z0-9_.-]{1,64}$/;

export interface AccountDeps {
  store: Store;
  facebook: FacebookSettings;
}

/** Makes the session of a guest just signed in or registered: its token (none if it could not be kept). */
export type IssueSession = (idUser: number) => Promise<string | undefined>;

export type FacebookSignIn =
  | { kind: 'throttled' }
  | { kind: 'malformed-fbuid' }
  | FacebookRefusal
  | { kind: 'no-account' }
  | { kind: 'signed-in'; user: UserRow; session: string | undefined };

/**
 * The account linked to a Facebook id, for the holder of a token that proves it. The attempt counts on
 * the address alone: the proof is Facebook's, so there is no password to guess.
 */
export async function facebookSignIn(
  deps: AccountDeps & { throttle: SignInThrottle },
  attempt: { fbuid: string; accessToken: string | undefined; ip: string },
  issue: IssueSession,
): Promise<FacebookSignIn> {
  if (!(await deps.throttle.takeAddress(attempt.ip))) return { kind: 'throttled' };
  if (!FBUID.test(attempt.fbuid)) return { kind: 'malformed-fbuid' };
  const refused = await proveFacebookUser(deps.facebook, attempt.fbuid, attempt.accessToken);
  if (refused) return refused;
  const user = await deps.store.users.byFbuid(attempt.fbuid);
  if (!user) return { kind: 'no-account' };
  return { kind: 'signed-in', user, session: await issue(user.id_user) };
}

export interface Registration {
  email: string;
  password: string;
  username?: string;
  name?: string;
  idType: number;
  /** The Facebook id to link, "null" or absent for none. */
  fbuid?: string;
  accessToken?: string;
}

export type RegistrationOutcome =
  | { kind: 'no-username' }
  | { kind: 'malformed-fbuid' }
  | FacebookRefusal
  | { kind: 'email-taken' }
  | { kind: 'registered'; idUser: number; user: UserRow | undefined; session: string | undefined };

/** A new guest's account, signed in at once. Its name is the username given, else the name. */
export async function register(
  deps: AccountDeps,
  form: Registration,
  issue: IssueSession,
): Promise<RegistrationOutcome> {
  const username = (form.username ?? form.name ?? '').trim();
  if (!username) return { kind: 'no-username' };
  const fbuid = form.fbuid && form.fbuid !== 'null' ? form.fbuid : null;
  if (fbuid !== null && !FBUID.test(fbuid)) return { kind: 'malformed-fbuid' };
  // An account linked to a Facebook id signs in by that id: linking needs the same proof as signing in.
  if (fbuid !== null) {
    const refused = await proveFacebookUser(deps.facebook, fbuid, form.accessToken);
    if (refused) return refused;
  }
  const idUser = await deps.store.users.create({
    email: form.email.trim(),
    username: form.username ?? form.name ?? '',
    name: form.name ?? form.username ?? '',
    passwordHash: await hashPassword(form.password),
    fbuid,
    idType: form.idType,
  });
  if (idUser === null) return { kind: 'email-taken' };
  const user = await deps.store.users.byId(idUser);
  return { kind: 'registered', idUser, user, session: await issue(idUser) };
}
