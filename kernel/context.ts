import { createRequests, explorerBase, type Requests } from '../protocol/index';
import type { Platform } from '../platform/index';
import { createAppConfig, type AppConfig, type BuildSettings } from './config';
import { Dialogs } from './dialogs';
import { createTexts, type Texts } from './language';
import { createSender, type Sender } from './send';
import { createSessionEnds, type SessionEnds } from './session-ends';
import { createSessions, type Sessions } from './sessions';
import { check_network } from './util';

/** The ports the kernel uses of the platform. */
export type KernelPorts = Pick<Platform, 'http' | 'uploader' | 'keyValue' | 'network' | 'dialogs'>;

/**
 * What both clients build on: the build's configuration, the request builders, the one sender (requests
 * and uploads, with the session of the local user they are made for), the sessions and their ends on
 * the server, dialogs, the connection test, the log and the clock. One per run; tests make their own.
 */
export interface Kernel extends Sender {
  app: AppConfig;
  /** The explorer server's address, ending in "/". */
  explorerUrl: string;
  rest: string;
  requests: Requests;
  dialogs: Dialogs;
  /** The texts a person sees, in the language in use. */
  texts: Texts;
  /** The session token of each local account. */
  sessions: Sessions;
  /** Ends a signed-out session on the server, now or at the next start with a connection. */
  sessionEnds: SessionEnds;
  /** Whether a connection is there now. */
  online(): boolean;
  /** Console lines of the operations (progress lines, failures). */
  log(line: string): void;
  now(): number;
}

export interface KernelOptions {
  log?: (line: string) => void;
  now?: () => number;
  /** The texts' language, when the page made it before the kernel; by default one over the device's store. */
  texts?: Texts;
  /** The challenge photo upload endpoint; by default the web site's own. */
  challengeUploadUrl?: string;
}

export function createKernel(
  platform: KernelPorts,
  settings: BuildSettings,
  options: KernelOptions = {},
): Kernel {
  const app = createAppConfig(settings);
  const rest = explorerBase(settings.explorerUrl, app);
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  const requestOptions: Parameters<typeof createRequests>[0] = { rest, app, now };
  if (options.challengeUploadUrl) requestOptions.challengeUploadUrl = options.challengeUploadUrl;
  const requests = createRequests(requestOptions);
  const texts = options.texts ?? createTexts(platform.keyValue, settings.language);
  const dialogs = new Dialogs(platform.dialogs, texts.t, (error) => log(`error: ${String(error)}`));
  const sessions = createSessions(platform.keyValue, dialogs, log);
  const online = (): boolean => check_network(platform.network);
  const sender = createSender(platform, app.timeout, sessions);
  return {
    app,
    explorerUrl: settings.explorerUrl,
    rest,
    requests,
    dialogs,
    texts,
    send: (request, forUser) => sender.send(request, forUser),
    upload: (request, forUser) => sender.upload(request, forUser),
    sessions,
    sessionEnds: createSessionEnds({
      tokens: sessions.tokens,
      keyValue: platform.keyValue,
      http: platform.http,
      timeoutMs: app.timeout,
      request: () => requests.endSession(),
      online,
      log,
    }),
    online,
    log,
    now,
  };
}
