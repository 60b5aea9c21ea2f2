import { createRequests, explorerBase, type ExplorerRequest, type Requests } from '../protocol/index';
import type { Platform } from '../platform/index';
import { createAppConfig, type AppConfig, type BuildSettings } from '../kernel/config';
import { createSender, type Reply } from '../kernel/send';
import { createSessionEnds, type SessionEnds } from '../kernel/session-ends';
import { createSessions, type Sessions } from '../kernel/sessions';
import { Dialogs } from '../kernel/dialogs';
import { check_network } from '../kernel/util';
import type { Database } from '../platform/database';
import type { Host } from './host';
import type { ModuleState } from './state';

/** The ports the module library uses of the platform. */
export type ModulePorts = Pick<Platform, 'keyValue' | 'network' | 'uploader' | 'dialogs' | 'keptPhotos'>;

/** What every module operation may reach. One per run; tests make their own. */
export interface ModuleContext {
  app: AppConfig;
  rest: string;
  state: ModuleState;
  host: Host;
  platform: ModulePorts;
  requests: Requests;
  dialogs: Dialogs;
  /**
   * Sends a request with the app's time-out and decodes its reply. Never throws. `forUser`, the local id
   * of the user the request is made for, sends that user's session token.
   */
  send<T>(request: ExplorerRequest<T>, forUser?: number): Promise<Reply<T>>;
  /** The session token of each local account. */
  sessions: Sessions;
  /** Ends a signed-out session on the server, now or at the next start with a connection. */
  sessionEnds: SessionEnds;
  online(): boolean;
  /** The database once the module start has opened it. */
  db(): Database | undefined;
  log(line: string): void;
  /** Progress lines, written only while `debug` is on. */
  debug(line: string): void;
  now(): number;
}

export interface ModuleContextOptions {
  log?: (line: string) => void;
  now?: () => number;
  /** The challenge photo upload endpoint; by default the web site's own. */
  challengeUploadUrl?: string;
}

export function createModuleContext(
  platform: ModulePorts & Pick<Platform, 'http'>,
  settings: BuildSettings,
  state: ModuleState,
  host: Host,
  options: ModuleContextOptions = {},
): ModuleContext {
  const app = createAppConfig(settings);
  const rest = explorerBase(settings.explorerUrl, app);
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  const requestOptions: Parameters<typeof createRequests>[0] = { rest, app, now };
  if (options.challengeUploadUrl) requestOptions.challengeUploadUrl = options.challengeUploadUrl;
  const dialogs = new Dialogs(platform.dialogs, (error) => log(`error: ${String(error)}`));
  const sessions = createSessions(platform.keyValue, dialogs, log);
  const requests = createRequests(requestOptions);
  return {
    app,
    rest,
    state,
    host,
    platform,
    requests,
    dialogs,
    send: createSender(platform.http, app.timeout, sessions),
    sessions,
    sessionEnds: createSessionEnds({
      tokens: sessions.tokens,
      keyValue: platform.keyValue,
      http: platform.http,
      timeoutMs: app.timeout,
      request: () => requests.endSession(),
      online: () => check_network(platform.network),
      log,
    }),
    online: () => check_network(platform.network),
    db: () => state.db ?? undefined,
    log,
    debug: (line) => {
      if (state.debug) log(line);
    },
    now,
  };
}
