import type { CameraPort } from '../../../platform/camera';
import type { FacebookPublisher } from '../../../platform/facebook';
import type { ActivityLog } from '../../activitylog/index';
import type { ModuleContext } from '../../context';
import type { ChallengeScreen } from './model';

/**
 * The pages that challenges and wins open but do not own: the object pages and the home module. Each
 * renders its page (or nothing) and resolves once it has.
 */
export interface PageOpeners {
  /** The object's page. */
  object(id: number): Promise<unknown>;
  /** The object's first related object's page. */
  related(id: number): Promise<unknown>;
  /** The code's own object's page, with the notice that no challenge is available. */
  local(code: number): Promise<unknown>;
  /** The home page. */
  home(): Promise<unknown>;
  /** Takes the badge of that object off the badges page, when it shows. */
  removeBadge(id: number): void;
}

/** What the challenge and win operations reach, beyond the module context. */
export interface ChallengeDeps {
  ctx: ModuleContext;
  activitylog: Pick<ActivityLog, 'insert' | 'insert_activity_log'>;
  openers: PageOpeners;
  camera: CameraPort;
  /** The Facebook link: the post, its entry and its win. */
  facebook: FacebookPublisher;
  screen: ChallengeScreen;
  /** Makes server markup safe to show. */
  sanitize(markup: string): string;
  /** Resolves after that many milliseconds. */
  wait(ms: number): Promise<void>;
}

/** Until a sanitiser is wired in, markup is shown as plain text. */
export function escapeMarkup(markup: string): string {
  return markup.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
