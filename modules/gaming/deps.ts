import type { Reply } from '../../kernel/send';
import type { Database } from '../../platform/database';
import type { KeyValueStore } from '../../platform/key-value';
import type { ExplorerRequest, Requests } from '../../protocol/index';
import type { ModuleContext } from '../context';

/** What gaming needs of its embedding app. The module host hands these in; tests build them over fakes. */
export interface GamingDeps {
  /** The ordered database shared with the rest of the module library, its schema applied. */
  db: Database;
  keyValue: KeyValueStore;
  /** Sends a request and decodes its reply with the request's decoder; never throws. */
  send<T>(request: ExplorerRequest<T>): Promise<Reply<T>>;
  requests: Pick<Requests, 'gamingConfiguration'>;
  /** Whether a connection is there now (the host's connection test). */
  online(): boolean;
  /** The device clock, in milliseconds. */
  now(): number;
  /** Debug lines: failures that are not shown to the user. */
  log(line: string): void;
}

/** Gaming over the module library's own context and its open database. */
export function gamingDepsOf(ctx: ModuleContext, db: Database): GamingDeps {
  return {
    db,
    keyValue: ctx.platform.keyValue,
    send: (request) => ctx.send(request),
    requests: ctx.requests,
    online: () => ctx.online(),
    now: () => ctx.now(),
    log: (line) => ctx.log(line),
  };
}
