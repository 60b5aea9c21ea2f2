import { hashPassword } from '../work/passwords';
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
import { proveFacebookUser } from './facebook-proof';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const FBUID = /^[A-Za-z0-9_.-]{1,64}$/;
const ACCESS_TOKEN_MAX = 2048;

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

/**
 * The account linked to a Facebook id, answered only to the holder of an access token that Facebook says
 * is that user's, made for our application: a Facebook id alone is no secret.
 */
async function signInByFacebook(
  fbuid: string,
  accessToken: string | undefined,
  ctx: ExplorerContext,
): Promise<WithSession<FacebookLookUpReply>> {
  if (!(await ctx.limiters.signIn.takeAddress(ctx.ip))) throw tooMany();
  if (!FBUID.test(fbuid)) throw new ExplorerError('INVALID-PARAMETERS', 400, 'fbuid: malformed');
  await proveFacebookUser(ctx.config.facebook, fbuid, accessToken);
  const user = await ctx.store.users.byFbuid(fbuid);
  if (!user) return { error: 0, ...listOf([]) };
  const session = await ctx.session.issue(user.id_user);
  return { error: 0, flag: true, ...listOf([{ id_user: user.id_user, name: user.name }]), session };
}

async function signIn(
  params: Record<string, unknown>,
  ctx: ExplorerContext,
): Promise<WithSession<SignInReply | FacebookLookUpReply>> {
  const q = parseTyped(signInSchema, params);
  if (q.fbuid !== undefined && q.password === undefined)
    return signInByFacebook(q.fbuid, q.access_token, ctx);
  const outcome = await guestSignIn(
    { store: ctx.store, throttle: ctx.limiters.signIn },
    { email: q.email, password: q.password ?? '', ip: ctx.ip },
    (user) => ctx.session.issue(user.id_user, user.password_hash),
  );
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
  const body = parseTyped(registerSchema, params);
  const username = (body.username ?? body.name ?? '').trim();
  if (!username) throw new ExplorerError('INVALID-PARAMETERS', 400, 'username: required');
  const fbuid = body.fbuid && body.fbuid !== 'null' ? body.fbuid : null;
  if (fbuid !== null && !FBUID.test(fbuid))
    throw new ExplorerError('INVALID-PARAMETERS', 400, 'fbuid: malformed');
  // An account linked to a Facebook id signs in by that id: linking needs the same proof as signing in.
  if (fbuid !== null) await proveFacebookUser(ctx.config.facebook, fbuid, body.access_token);
  const id = await ctx.store.users.create({
    email: body.email.trim(),
    username: body.username ?? body.name ?? '',
    name: body.name ?? body.username ?? '',
    passwordHash: await hashPassword(body.password),
    fbuid,
    idType: body.id_type,
  });
  if (id === null) throw new ExplorerError('USER-ALREADY-EXISTS', 200, 'the e-mail has an account');
  const user = await ctx.store.users.byId(id);
  const session = await ctx.session.issue(id);
  return { error: 0, id_user: id, ...listOf(user ? [account(user)] : []), session };
}

export const users: Resource = { get: signIn, post: register };
