/**
 * Guests' sessions on the wire: the token a sign-in hands out, and the checks that a request acting for a
 * user, or reading what only some users may read, carries that user's token (`Authorization: Bearer …`).
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { SessionMode } from '../config';
import type { Store } from '../store/store';
import { SessionRefused } from './errors';

/** 32 random bytes in base64url: 43 characters. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const BEARER = /^Bearer[ \t]+([^ \t]+)[ \t]*$/i;
/** The device label kept with a session: the User-Agent, cut to this length. */
export const LABEL_MAX = 200;

export const newSessionToken = (): string => randomBytes(32).toString('base64url');

export const sessionHash = (token: string): string => createHash('sha256').update(token).digest('hex');

/** What the request's Authorization header holds: no token, a well-formed one, or something else. */
type Presented = { kind: 'none' } | { kind: 'token'; token: string } | { kind: 'malformed' };

function presented(header: string | string[] | undefined): Presented {
  if (header === undefined || header === '') return { kind: 'none' };
  if (Array.isArray(header)) return { kind: 'malformed' };
  const token = BEARER.exec(header)?.[1];
  return token !== undefined && TOKEN.test(token) ? { kind: 'token', token } : { kind: 'malformed' };
}

const required = () => new SessionRefused('SESSION-REQUIRED', 'this request needs a session');
/** The request's session may not do this: a bad token, another user's, or not a member's. */
export const invalidSession = (): SessionRefused =>
  new SessionRefused('INVALID-SESSION', 'the session is not valid for this request');

/**
 * One request's session: looked up once, on first need. Tokens are found by their SHA-256, so what a
 * lookup's timing could tell is a hash prefix, which says nothing about any token.
 */
export class SessionGate {
  private user: Promise<number | undefined> | undefined;

  constructor(
    private readonly header: string | string[] | undefined,
    private readonly userAgent: string | undefined,
    private readonly store: Store,
    private readonly mode: SessionMode,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** The user of the request's token when it is live; undefined without one or with a bad one. */
  private tokenUser(token: string): Promise<number | undefined> {
    this.user ??= this.store.sessions.use(sessionHash(token));
    return this.user;
  }

  /**
   * The user the request acts for, checked: undefined only when it carries no token and sessions are
   * optional. Throws SESSION-REQUIRED without a token, INVALID-SESSION for a bad one.
   */
  async caller(what: string): Promise<number | undefined> {
    const p = presented(this.header);
    if (p.kind === 'none') {
      if (this.mode === 'required') throw required();
      this.log.info({ request: what }, 'request without a session accepted');
      return undefined;
    }
    const user = p.kind === 'token' ? await this.tokenUser(p.token) : undefined;
    if (user === undefined) throw invalidSession();
    return user;
  }

  /**
   * The request acts for idUser: it must carry that user's live token. Undefined when it carries none
   * and sessions are optional, else idUser.
   */
  async actAs(idUser: number, what: string): Promise<number | undefined> {
    const user = await this.caller(what);
    if (user !== undefined && user !== idUser) throw invalidSession();
    return user;
  }

  /** The request reads what only idUser may read. */
  async readOwn(idUser: number, what: string): Promise<void> {
    await this.actAs(idUser, what);
  }

  /** The request reads a party's private data: it must carry a live token of one of its members. */
  async readParty(idParty: number, what: string): Promise<void> {
    await this.readPartyOf([idParty], what);
  }

  /**
   * The request reads what belongs to one of these parties (a party photo: its party): a live token of a
   * member of one of them. No party at all: no member, so every token is refused.
   */
  async readPartyOf(parties: readonly number[], what: string): Promise<void> {
    const user = await this.caller(what);
    if (user !== undefined && !(await this.memberOfAny(parties, user))) throw invalidSession();
  }

  private async memberOfAny(parties: readonly number[], idUser: number): Promise<boolean> {
    for (const party of parties) if (await this.store.sessions.isMember(party, idUser)) return true;
    return false;
  }

  /**
   * The user of the request's live session, whatever the sessions mode: what only a new build asks for
   * (a guest's wall stream) needs one. Throws SESSION-REQUIRED without a token, INVALID-SESSION for a bad one.
   */
  async sessionUser(): Promise<{ user: number; hash: string }> {
    const p = presented(this.header);
    if (p.kind === 'none') throw required();
    const user = p.kind === 'token' ? await this.tokenUser(p.token) : undefined;
    if (p.kind !== 'token' || user === undefined) throw invalidSession();
    return { user, hash: sessionHash(p.token) };
  }

  /** The user of a live token the request carries, without refusing anything. */
  async knownUser(): Promise<number | undefined> {
    const p = presented(this.header);
    return p.kind === 'token' ? this.tokenUser(p.token) : undefined;
  }

  /**
   * Ends the session the request carries (a sign-out): true when it was live. An unknown, expired or
   * already ended token is no error, so a device may send it again until it hears back. Throws
   * SESSION-REQUIRED without a token, INVALID-SESSION for a malformed one.
   */
  async end(): Promise<boolean> {
    const p = presented(this.header);
    if (p.kind === 'none') throw required();
    if (p.kind === 'malformed') throw invalidSession();
    return (await this.store.sessions.revokeHash(sessionHash(p.token))) > 0;
  }

  /**
   * A new session for the user signing in: the token, kept on the server only as its hash. With the
   * password hash the sign-in checked, none when the password has changed since (a reset came between).
   */
  async issue(idUser: number, passwordHash?: string): Promise<string | undefined> {
    const token = newSessionToken();
    const label = (this.userAgent ?? '').slice(0, LABEL_MAX);
    return (await this.store.sessions.add(sessionHash(token), idUser, label, passwordHash))
      ? token
      : undefined;
  }
}
