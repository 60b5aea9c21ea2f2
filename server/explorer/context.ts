import type { RequestContext } from '../http/context';
import type { PackedReply } from '../http/packed-reply';

/** What a resource handler may use for one request. */
export type ExplorerContext = RequestContext;

/** A reply already serialised, as text or as compressed copies (cached replies skip JSON.stringify). */
export class RawJson {
  constructor(readonly reply: PackedReply) {}
}

export type ExplorerHandler = (params: Record<string, unknown>, ctx: ExplorerContext) => Promise<object>;

/** One resource type of the explorer: what it answers to GET and to a form POST. */
export interface Resource {
  get?: ExplorerHandler;
  post?: ExplorerHandler;
}
