/*
 * Signs guests in on GET and registers them on POST. Sign-in takes one of two paths, by password
 * or by Facebook token, and both draw on the same throttle, ctx.limiters.signIn. The account
 * services do the checking and receive a callback that issues the session; the functions here
 * validate the input and map each outcome to a reply or a thrown ExplorerError. Replies that sign
 * someone in carry the session token.
 */
import { guestSignIn } from '../services/sign-in';
import type { UserRow } from '../store/types';
import type { ExplorerContext, Resource } from './context';
import {
  listOf,
  type AccountRecord,
  type FacebookLookUpReply,
  type RegistrationReply,
  type SignInReply,
} from '../../protocol/index';
import { ExplorerError } from '../http/errors';
import { parseTyped, text } from '../http/validate';
import { facebookSignIn, register as registerAccount } from '../services/accounts';
import type { FacebookRefusal } from '../services/facebook';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const ACCESS_TOKEN_MAX = 2048;

/**
 * The e-mail is required even for a Facebook sign-in, which never reads it. It has a length limit
 * but no pattern, so a malformed address is looked up like any other. Note that login is the text
 * 'true', not a boolean.
 */
const signInSchema = {
  type: 'object',
  required: ['login', 'email'],
  properties: {
    login: { const: 'true' },
    email: text(254),
    password: text(200),
    fbuid: text(64),
    access_token: text(ACCESS_TOKEN_MAX),
  },
} as const;

const registerSchema = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', maxLength: 254, pattern: EMAIL.source },
    password: { type: 'string', minLength: 1, maxLength: 200 },
    username: text(100),
    name: text(100),
    id_type: { type: 'integer', minimum: 0, maximum: 1000000, default: 100 },
    fbuid: text(64),
    access_token: text(ACCESS_TOKEN_MAX),
  },
} as const;

/** The account record of sign-in replies; never the password hash. */
const account = (u: UserRow): AccountRecord => ({
  id_user: u.id_user,
  username: u.username,
  name: u.name,
  email: u.email,
});

/** The replies that sign a user in carry the new session's token beside the fields the clients read. */
type WithSession<T> = T & { session?: string };

const tooMany = () =>
  new ExplorerError('TOO-MANY-ATTEMPTS', 429, 'too many sign-in attempts, try again later');

const malformedFbuid = () => new ExplorerError('INVALID-PARAMETERS', 400, 'fbuid: malformed');

/** The reply to a Facebook proof that failed. */
function facebookRefused(refusal: FacebookRefusal): ExplorerError {
  // Only an unavailable Facebook changes the HTTP status, to 502. The other two refusals keep 200
  // and are told apart by their error code.
  switch (refusal.kind) {
    case 'facebook-off':
      return new ExplorerError('FACEBOOK-NOT-CONFIGURED', 200, 'Facebook sign-in is not configured');
    case 'token-refused':
      return new ExplorerError('INVALID-FACEBOOK-TOKEN', 200, refusal.reason);
    case 'facebook-unavailable':
      return new ExplorerError('FACEBOOK-UNAVAILABLE', 502, refusal.message);
  }
}

/** The account linked to a Facebook id, answered only to the holder of a token that proves it. */
async function signInByFacebook(
  fbuid: string,
  accessToken: string | undefined,
  ctx: ExplorerContext,
): Promise<WithSession<FacebookLookUpReply>> {
  const outcome = await facebookSignIn(
    { store: ctx.store, facebook: ctx.config.facebook, throttle: ctx.limiters.signIn },
    { fbuid, accessToken, ip: ctx.ip },
    (idUser) => ctx.session.issue(idUser),
  );
  switch (outcome.kind) {
    case 'throttled':
      throw tooMany();
    case 'malformed-fbuid':
      throw malformedFbuid();
    case 'no-account':
      return { error: 0, ...listOf([]) };
    case 'signed-in': {
      const { user, session } = outcome;
      return { error: 0, flag: true, ...listOf([{ id_user: user.id_user, name: user.name }]), session };
    }
    case 'facebook-off':
    case 'token-refused':
    case 'facebook-unavailable':
      throw facebookRefused(outcome);
  }
}

async function signIn(
  params: Record<string, unknown>,
  ctx: ExplorerContext,
): Promise<WithSession<SignInReply | FacebookLookUpReply>> {
  const q = parseTyped(signInSchema, params);
  // The password decides the path: with both fbuid and password present, the password path is
  // taken. An empty password counts as present, since only undefined is tested.
  if (q.fbuid !== undefined && q.password === undefined)
    return signInByFacebook(q.fbuid, q.access_token, ctx);
  // A request with neither fbuid nor password is tried with an empty password. The session is
  // issued with the account's password hash as well as its id, whereas the Facebook and
  // registration paths pass the id alone.
  const outcome = await guestSignIn(
    { store: ctx.store, throttle: ctx.limiters.signIn },
    { email: q.email, password: q.password ?? '', ip: ctx.ip },
    (user) => ctx.session.issue(user.id_user, user.password_hash),
  );
  // Three outcomes answer without an error and differ by flag: no flag and an empty list for an
  // unknown e-mail, false for a wrong password, true once signed in.
  switch (outcome.kind) {
    case 'throttled':
      throw tooMany();
    case 'no-account':
      return { error: 0, ...listOf([]) };
    case 'signed-in':
      return { error: 0, flag: true, ...listOf([account(outcome.user)]), session: outcome.session };
    case 'wrong-password':
      // The account exists but the password is wrong: say so without handing out the account's data.
      return { error: 0, flag: false, ...listOf([{ id_user: 0, username: '', name: '', email: q.email }]) };
  }
}

async function register(
  params: Record<string, unknown>,
  ctx: ExplorerContext,
): Promise<WithSession<RegistrationReply>> {
  // The schema leaves username optional; the service decides whether it can do without one and
  // reports no-username, answered below with 400.
  const body = parseTyped(registerSchema, params);
  const outcome = await registerAccount(
    { store: ctx.store, facebook: ctx.config.facebook },
    {
      email: body.email,
      password: body.password,
      username: body.username,
      name: body.name,
      idType: body.id_type,
      fbuid: body.fbuid,
      accessToken: body.access_token,
    },
    (idUser) => ctx.session.issue(idUser),
  );
  switch (outcome.kind) {
    case 'no-username':
      throw new ExplorerError('INVALID-PARAMETERS', 400, 'username: required');
    case 'malformed-fbuid':
      throw malformedFbuid();
    case 'email-taken':
      throw new ExplorerError('USER-ALREADY-EXISTS', 200, 'the e-mail has an account');
    case 'registered': {
      const { idUser, user, session } = outcome;
      // The new id is returned even when the outcome has no user row; the list is then empty
      // rather than the request failing.
      return { error: 0, id_user: idUser, ...listOf(user ? [account(user)] : []), session };
    }
    case 'facebook-off':
    case 'token-refused':
    case 'facebook-unavailable':
      throw facebookRefused(outcome);
  }
}

export const users: Resource = { get: signIn, post: register };
