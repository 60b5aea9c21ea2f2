import { createRequests, explorerBase, type ExplorerRequest, type Requests } from '../protocol/index';
import type { Platform } from '../platform/index';
import { createAppConfig, type AppConfig, type BuildSettings } from '../kernel/config';
import type { DbService } from './local/db';
import { createPasswordHasher, type PasswordHasher } from '../kernel/local/password';
import { Dialogs } from '../kernel/dialogs';
import { LoaderService } from '../kernel/loader';
import type { Navigation } from './shell/navigation';
import { createSender, type Reply } from '../kernel/send';
import { createSessionEnds, type SessionEnds } from '../kernel/session-ends';
import { createSessions, type Sessions } from '../kernel/sessions';
import { check_network } from '../kernel/util';
import { createState, type AppState } from './state';

/** The records and ports every operation may reach. One per run; tests make their own. */
export interface AppContext {
  app: AppConfig;
  rest: string;
  state: AppState;
  platform: Platform;
  loader: LoaderService;
  dialogs: Dialogs;
  requests: Requests;
  /**
   * Sends a request with the app's time-out and decodes its reply. Never throws. `forUser`, the local id
   * of the user the request is made for, sends that user's session token.
   */
  send<T>(request: ExplorerRequest<T>, forUser?: number): Promise<Reply<T>>;
  /** The session token of each local account. */
  sessions: Sessions;
  /** Ends a signed-out session on the server, now or at the next start with a connection. */
  sessionEnds: SessionEnds;
  hasher: PasswordHasher;
  navigation: Navigation;
  /** Console lines of the operations (progress lines, failures). */
  log(line: string): void;
  now(): number;
}

/** What the services are built over: the context and the record writer. */
export interface ServiceContext extends AppContext {
  dbService: DbService;
}

export interface ContextOptions {
  hasher?: PasswordHasher;
  log?: (line: string) => void;
  now?: () => number;
}

export function createContext(
  platform: Platform,
  settings: BuildSettings,
  navigation: Navigation,
  options: ContextOptions = {},
): AppContext {
  const app = createAppConfig(settings);
  const rest = explorerBase(settings.explorerUrl, app);
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  const report = (error: unknown): void => log(`error: ${String(error)}`);
  const dialogs = new Dialogs(platform.dialogs, report);
  const sessions = createSessions(platform.keyValue, dialogs, log);
  const requests = createRequests({ rest, app, now });
  return {
    app,
    rest,
    state: createState(),
    platform,
    loader: new LoaderService(platform.busy, report),
    dialogs,
    requests,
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
    hasher: options.hasher ?? createPasswordHasher(),
    navigation,
    log,
    now,
  };
}
