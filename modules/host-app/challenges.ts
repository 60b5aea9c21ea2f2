import type { Platform } from '../../platform/index';
import { createWebFacebook } from '../../platform/web/facebook';
import type { ActivityLog } from '../activitylog/index';
import type { ModuleContext } from '../context';
import {
  createChallengeScreen,
  createChallenges,
  type Challenges,
  type PageOpeners,
} from '../objects/achievements/index';
import { escapeMarkup, wait } from '../objects/achievements/seams';

export const UNKNOWN_CODE = 'Código inexistente!';
export const UNKNOWN_CODE_TITLE = 'Código';

/** A printed QR code leads here: `/modules.html#/codigo/<code>`. */
const LINK = /^#\/codigo\/([^/?#]*)$/;

/** The code in a link's hash, or undefined when the hash is not a code link. */
export function codeOfLink(hash: string): string | undefined {
  const m = LINK.exec(hash);
  if (!m) return undefined;
  try {
    return decodeURIComponent(m[1] ?? '');
  } catch {
    return '';
  }
}

/** Server markup as plain text, read by an inert document that runs and loads nothing. */
function plainText(markup: string): string {
  if (typeof DOMParser === 'undefined') return escapeMarkup(markup);
  return escapeMarkup(new DOMParser().parseFromString(markup, 'text/html').body.textContent);
}

export interface HostChallenges {
  challenges: Challenges;
  /** A code typed into the field or opened by link; an unknown one is said so. */
  openCode(input: string): Promise<void>;
}

/**
 * The challenges as the host app runs them. The object pages and the home page are not in this host yet:
 * until they are wired in, opening one only writes a line and the home page is the skeleton itself.
 */
export function createHostChallenges(
  ctx: ModuleContext,
  platform: Pick<Platform, 'camera'>,
  activitylog: ActivityLog,
  openers: Partial<PageOpeners> = {},
): HostChallenges {
  const logOpen = (what: string) => (id: number) => Promise.resolve(ctx.log(`open ${what} ${id}`));
  const challenges = createChallenges({
    ctx,
    activitylog,
    openers: {
      object: logOpen('object'),
      related: logOpen('related of'),
      local: logOpen('object of code'),
      home: () => Promise.resolve(ctx.host.page.switchTo('page')),
      removeBadge: () => undefined,
      ...openers,
    },
    camera: platform.camera,
    facebook: createWebFacebook(),
    screen: createChallengeScreen(),
    sanitize: plainText,
    wait,
  });
  return {
    challenges,
    async openCode(input) {
      // As with a heard code, nothing opens while nobody is signed in.
      if (!ctx.state.user.logged) return;
      const outcome = await challenges.open_code(input);
      if (outcome === 'unknown' || outcome === 'invalid') ctx.dialogs.alert(UNKNOWN_CODE, UNKNOWN_CODE_TITLE);
    },
  };
}
