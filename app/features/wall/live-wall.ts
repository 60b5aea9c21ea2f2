/**
 * The open wall's stream: held while the screen is, from the end of the wall's own fetch (it asks for the
 * photos after the newest the fetch had, so none falls between the two), with the session's header, and
 * only while there is a connection. A dropped stream comes back after a wait that doubles up to a bound
 * (or the server's Retry-After), resuming from the last event it had; a refusal of the session, or a
 * server that offers no stream, ends it until the screen is entered again.
 */
import type { EventStreamPort, StreamEvent } from '../../../platform/event-stream';
import type { Stop } from '../../shell/poll';
import { backoffDelay } from './backoff';

/** The first wait after a drop; it doubles at each failed try. */
export const LIVE_RETRY_FIRST_MS = 1_000;
export const LIVE_RETRY_CAP_MS = 30_000;
/**
 * The server says something every 10 s; a stream quiet for this long is a connection that died without
 * a word (a Wi-Fi drop), and is opened again.
 */
export const LIVE_QUIET_MS = 30_000;

export const wallEventsUrl = (explorerUrl: string, party: number, after: number): string =>
  `${explorerUrl}mural/${party}/eventos${after > 0 ? `?after=${after}` : ''}`;

export interface LiveWallDeps {
  streams: EventStreamPort;
  /** Asked at each try: the fetch's newest photo is known only once it is over. */
  url(): string;
  /** The session's headers; none means no session, and no stream. */
  headers(): Record<string, string>;
  online(): boolean;
  onOnline(handler: () => void): () => void;
  log(line: string): void;
  random?: () => number;
}

/** The wait before the stream's next try after a drop. */
export function liveRetryDelay(attempts: number, random: () => number = Math.random): number {
  return backoffDelay(attempts, LIVE_RETRY_FIRST_MS, LIVE_RETRY_CAP_MS, random);
}

export function holdLiveWall(
  deps: LiveWallDeps,
  fetched: Promise<unknown>,
  apply: (event: StreamEvent) => void,
): Stop {
  let stopped = false;
  let close: (() => void) | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let quiet: ReturnType<typeof setTimeout> | undefined;
  let unlisten: (() => void) | undefined;
  let lastId: string | undefined;
  let attempts = 0;

  const schedule = (atLeastMs = 0): void => {
    clearTimeout(quiet);
    attempts++;
    timer = setTimeout(connect, Math.max(liveRetryDelay(attempts, deps.random), atLeastMs));
  };

  function connect(): void {
    timer = undefined;
    if (stopped) return;
    if (!deps.online()) {
      unlisten ??= deps.onOnline(() => {
        unlisten?.();
        unlisten = undefined;
        connect();
      });
      return;
    }
    const headers = { ...deps.headers() };
    if (Object.keys(headers).length === 0) return;
    if (lastId !== undefined) headers['Last-Event-ID'] = lastId;
    const listen = (): void => {
      clearTimeout(quiet);
      quiet = setTimeout(() => {
        close?.();
        close = undefined;
        schedule();
      }, LIVE_QUIET_MS);
    };
    listen();
    close = deps.streams.open(
      { url: deps.url(), headers },
      {
        onOpen: listen,
        onEvent(event) {
          listen();
          if (event.id !== undefined) lastId = event.id;
          if (event.event === 'ready') attempts = 0;
          if (['photo', 'gone', 'ready', 'reveal'].includes(event.event)) apply(event);
        },
        onEnd(end) {
          close = undefined;
          clearTimeout(quiet);
          if (stopped) return;
          if (end.kind === 'refused' && end.status !== 429 && end.status < 500) {
            deps.log(`live wall refused: ${end.status}`);
            return;
          }
          schedule(end.kind === 'refused' ? end.retryAfterMs : undefined);
        },
      },
    );
  }

  void fetched.then(connect, connect);
  return () => {
    stopped = true;
    clearTimeout(timer);
    clearTimeout(quiet);
    unlisten?.();
    close?.();
  };
}
