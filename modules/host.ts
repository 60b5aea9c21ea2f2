/**
 * What the module library expects from the app that embeds it. Modules reach their embedding app only
 * through this record: switches, the message table, the page framework and a few operations.
 */
import type { AnalyticsPort } from '../platform/analytics';
import type { CookiePort } from '../platform/cookies';
import type { OutsidePort } from '../platform/outside';
import type { GeoPosition, PositionPort } from '../platform/position';
import { timestampText } from '../protocol/index';

/** The module library's switches; read at each use, so a change takes effect at the next call. */
export interface ModuleSwitches {
  activitylog: boolean;
  decoder: boolean;
  geo: boolean;
}

export const LANG_KEYS = [
  'loading',
  'validate',
  'no_internet',
  'wrong_password',
  'wrong_password_title',
  'user_already_exists_try_login',
  'user_error',
  'users_logout',
  'no_codesObjects_available',
  'no_codesObjects_available_title',
] as const;
export type LangKey = (typeof LANG_KEYS)[number];
export type Langs = Readonly<Record<LangKey, string>>;

/** The pages the host holds: the sign-in page and the skeleton every module page renders into. */
export type PageId = 'users_login' | 'page';

export interface PageFramework {
  /** One busy indicator at a time: a show while one is up changes its text. */
  busy: { show(text: string): void; hide(): void };
  /** Shows the page with that id, with no transition. */
  switchTo(page: PageId): void;
  /** The window's height in pixels, which module pages size themselves by. */
  windowHeight(): number;
}

export interface Host {
  readonly modules: ModuleSwitches;
  readonly langs: Langs;
  /** When true at start, the stored sign-in is not restored. */
  readonly db_drop: boolean;
  /** The current position; undefined while the switch is off or no position can be had. */
  geo(): Promise<GeoPosition | undefined>;
  /** Today's local date, YYYY-MM-DD, the form SQLite's date() gives. */
  getDate(): string;
  /** Tells the user that a newer version is required; may be called any number of times. */
  new_version(): void;
  open_external_page(address: string): void;
  track(category: string, action: string, label: string): void;
  /** Clears the web view's cookies; the completion gets a line for the log. */
  cookies(action: 'clear', completion: (outcome: string) => void): void;
  page: PageFramework;
}

export interface HostParts {
  modules: ModuleSwitches;
  langs: Langs;
  db_drop: boolean;
  ports: { position: PositionPort; analytics: AnalyticsPort; cookies: CookiePort; outside: OutsidePort };
  page: PageFramework;
  /** What `new_version` shows: the host app's banner, which appears once however often it is asked. */
  notice: () => void;
  now?: () => number;
}

/** The host record over the platform's ports and the embedding page's framework. */
export function createHost(parts: HostParts): Host {
  const now = parts.now ?? Date.now;
  const { position, analytics, cookies, outside } = parts.ports;
  return {
    modules: parts.modules,
    langs: parts.langs,
    db_drop: parts.db_drop,
    geo: () => (parts.modules.geo ? position.current() : Promise.resolve(undefined)),
    getDate: () => timestampText(now()).slice(0, 10),
    new_version: () => parts.notice(),
    open_external_page: (address) => outside.open(address),
    track: (category, action, label) => analytics.track({ category, action, label }),
    cookies: (_action, completion) => void cookies.clear().then(completion),
    page: parts.page,
  };
}
