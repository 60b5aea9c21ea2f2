import type { HttpOutcome } from '../platform/http';
import type { Platform } from '../platform/index';
import { createApiService, type ApiService } from './services';
import { buildRest, createAppConfig, type AppConfig, type BuildSettings } from './config';
import { DbService } from './local/db';
import { Dialogs } from './shell/dialogs';
import { ExplorerRequests, sendRequest, type ExplorerRequest } from './explorer';
import { LoaderService } from './shell/loader';
import type { Navigation } from './shell/navigation';
import { createPasswordHasher, type PasswordHasher } from './local/password';
import { SettingsService } from './settings';
import { createState, type AppState } from './state';

/** Everything an operation may reach: records, services and ports. One per run; tests make their own. */
export interface AppContext {
  app: AppConfig;
  rest: string;
  state: AppState;
  platform: Platform;
  loader: LoaderService;
  dialogs: Dialogs;
  settings: SettingsService;
  requests: ExplorerRequests;
  send(request: ExplorerRequest): Promise<HttpOutcome>;
  hasher: PasswordHasher;
  dbService: DbService;
  navigation: Navigation;
  api: ApiService;
  /** Console lines of the operations (progress lines, failures). */
  log(line: string): void;
  now(): number;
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
  const rest = buildRest(settings.explorerUrl, app);
  const state = createState();
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  const hasher = options.hasher ?? createPasswordHasher();
  const report = (error: unknown): void => log(`error: ${String(error)}`);
  const context = {
    app,
    rest,
    state,
    platform,
    loader: new LoaderService(platform.busy, report),
    dialogs: new Dialogs(platform.dialogs, report),
    settings: new SettingsService(),
    requests: new ExplorerRequests(rest, app, now),
    send: (request: ExplorerRequest) => sendRequest(platform.http, app, request),
    hasher,
    navigation,
    log,
    now,
  } as Omit<AppContext, 'dbService' | 'api'> as AppContext;
  context.dbService = new DbService({
    state,
    keyValue: platform.keyValue,
    hasher,
    loginNext: () => context.api.login_next(),
    log,
  });
  context.api = createApiService(context);
  return context;
}
