import type { Config } from '../config';
import type { AttemptLimiter, BackoffLimiter } from '../limits';
import type { Store } from '../store/types';
import type { ReplyCache } from './reply-cache';

export interface Limiters {
  signInByAddress: AttemptLimiter;
  signInByEmail: BackoffLimiter;
  recoveryByAddress: AttemptLimiter;
  recoveryByEmail: AttemptLimiter;
}

/** What a resource handler may use for one request. */
export interface ExplorerContext {
  store: Store;
  config: Config;
  /** Origin (and path prefix) for absolute media addresses. */
  baseUrl: string;
  /** Origin for links sent by mail; never taken from a Host header that is not this machine's. */
  mailBaseUrl: () => string;
  ip: string;
  limiters: Limiters;
  objectCache: ReplyCache;
}

/** A reply already serialised (cached replies skip JSON.stringify). */
export class RawJson {
  constructor(readonly text: string) {}
}

export type ExplorerHandler = (params: Record<string, unknown>, ctx: ExplorerContext) => Promise<object>;

/** One resource type of the explorer: what it answers to GET and to a form POST. */
export interface Resource {
  get?: ExplorerHandler;
  post?: ExplorerHandler;
}
