import type { FastifyRequest } from 'fastify';
import type { Config } from '../config';
import type { MediaStore } from '../media/store';
import type { SignInThrottle } from '../services/sign-in';
import type { Store } from '../store/store';
import type { CodeGuessGuard } from './code-guesses';
import type { RecoveryGuard } from './account-limits';
import type { ReplyCache } from './reply-cache';
import type { SessionGate } from './sessions';

export interface Limiters {
  /** Guests' sign-in. */
  signIn: SignInThrottle;
  recovery: RecoveryGuard;
  /** Party code look-ups; its stats() are the guessing seen since the start. */
  codeGuesses: CodeGuessGuard;
}

/** What the explorer's resources and the site's routes may use for one request. */
export interface RequestContext {
  store: Store;
  config: Config;
  /** Where photos and images are kept: the data folder or object storage. */
  media: MediaStore;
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
