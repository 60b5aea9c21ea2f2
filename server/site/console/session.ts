/**
 * Organiser sessions and form tokens. The session cookie carries a random id that the store keeps
 * only as a hash. Every form carries a token: the session's own once signed in, and before that
 * (the sign-in and link forms) one that must match a cookie of its own.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RequestContext } from '../../http/context';
import { CONSOLE_PATH } from '../../http/site-url';
import type { OrganiserSession } from '../../store/organisers';
import { newSecret, sha256 } from '../../work/secrets';

const SESSION_COOKIE = 'brisquel_organizador';
const FORM_COOKIE = 'brisquel_organizador_form';
export const SESSION_MS = 12 * 60 * 60 * 1000;
export const CSRF_FIELD = '_csrf';

export function cookies(req: FastifyRequest): Map<string, string> {
  const jar = new Map<string, string>();
  for (const piece of (req.headers.cookie ?? '').split(';')) {
    const eq = piece.indexOf('=');
    if (eq < 0) continue;
    const name = piece.slice(0, eq).trim();
    if (!jar.has(name)) jar.set(name, piece.slice(eq + 1).trim());
  }
  return jar;
}

/** Secure when the console is reached over HTTPS, directly or as the public address says. */
function secure(ctx: RequestContext, req: FastifyRequest): boolean {
  return req.protocol === 'https' || /^https:/i.test(ctx.config.publicUrl ?? '');
}

function setCookie(
  ctx: RequestContext,
  req: FastifyRequest,
  reply: FastifyReply,
  name: string,
  value: string,
  maxAgeSeconds: number,
  sameSite: 'Lax' | 'Strict',
): void {
  const attributes = [
    `${name}=${value}`,
    `Path=${CONSOLE_PATH}`,
    `Max-Age=${maxAgeSeconds}`,
    'HttpOnly',
    `SameSite=${sameSite}`,
  ];
  if (secure(ctx, req)) attributes.push('Secure');
  const previous = reply.getHeader('set-cookie');
  const list = Array.isArray(previous) ? previous : previous ? [String(previous)] : [];
  void reply.header('set-cookie', [...list, attributes.join('; ')]);
}

const SECRET_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export async function currentSession(
  ctx: RequestContext,
  req: FastifyRequest,
): Promise<OrganiserSession | undefined> {
  const id = cookies(req).get(SESSION_COOKIE);
  if (!id || !SECRET_SHAPE.test(id)) return undefined;
  return ctx.store.organisers.session(sha256(id));
}

export async function startSession(
  ctx: RequestContext,
  req: FastifyRequest,
  reply: FastifyReply,
  idOrganiser: number,
): Promise<void> {
  // A sign-in always gets a fresh id; the browser's previous session, if any, ends.
  const previous = cookies(req).get(SESSION_COOKIE);
  if (previous && SECRET_SHAPE.test(previous)) await ctx.store.organisers.endSession(sha256(previous));
  const id = newSecret();
  await ctx.store.organisers.addSession(sha256(id), idOrganiser, newSecret(), Date.now() + SESSION_MS);
  setCookie(ctx, req, reply, SESSION_COOKIE, id, SESSION_MS / 1000, 'Lax');
}

export async function endSession(
  ctx: RequestContext,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const id = cookies(req).get(SESSION_COOKIE);
  if (id && SECRET_SHAPE.test(id)) await ctx.store.organisers.endSession(sha256(id));
  setCookie(ctx, req, reply, SESSION_COOKIE, '', 0, 'Lax');
}

/** The token for a form shown before sign-in; sets its cookie when the browser has none. */
export function signInFormToken(ctx: RequestContext, req: FastifyRequest, reply: FastifyReply): string {
  const existing = cookies(req).get(FORM_COOKIE);
  if (existing && SECRET_SHAPE.test(existing)) return existing;
  const token = newSecret();
  setCookie(ctx, req, reply, FORM_COOKIE, token, SESSION_MS / 1000, 'Strict');
  return token;
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The posted token matches the session's, or (without a session) the form cookie's. */
export function formTokenValid(
  req: FastifyRequest,
  posted: string | undefined,
  session: OrganiserSession | undefined,
): boolean {
  if (!posted) return false;
  if (session) return same(posted, session.csrf_token);
  const cookie = cookies(req).get(FORM_COOKIE);
  return cookie !== undefined && SECRET_SHAPE.test(cookie) && same(posted, cookie);
}
