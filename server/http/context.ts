import type { FastifyRequest } from 'fastify';
import type { Config } from '../config';
import type { Store } from '../store/store';
import type { CodeGuessGuard } from './code-guesses';
import type { RecoveryGuard, SignInGuard } from './account-limits';
import type { AttemptCounter } from './limits';
import type { ReplyCache } from './reply-cache';
import type { SessionGate } from './sessions';

export interface Limiters {
  signInByAddress: AttemptCounter;
  signInByEmail: SignInGuard;
  recovery: RecoveryGuard;
  /** Party code look-ups; its stats() are the guessing seen since the start. */
  codeGuesses: CodeGuessGuard;
}

/** What the explorer's resources and the site's routes may use for one request. */
export interface RequestContext {
  store: Store;
  config: Config;
  /** Origin (and path prefix) for absolute media addresses. */
  baseUrl: string;
  /** Origin for links sent by mail: PUBLIC_URL, else HOST and PORT, never a request's Host header. */
  mailBaseUrl: () => string;
  ip: string;
  limiters: Limiters;
  objectCache: ReplyCache;
  /** The guest's session this request carries, and the checks made with it. */
  session: SessionGate;
}

export type ContextFor = (req: FastifyRequest) => RequestContext;
