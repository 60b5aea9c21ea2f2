import type { Platform } from '../../platform/index';
import type { FacebookPublisher } from '../../platform/facebook';
import type { ActivityLog } from '../activitylog/index';
import type { ModuleContext } from '../context';
import { noFacebook } from '../facebook/index';
import {
  createChallengeScreen,
  createChallenges,
  type Challenges,
  type PageOpeners,
} from '../objects/achievements/index';
import { wait } from '../objects/achievements/seams';
import { sanitizeBody } from '../objects/pages/sanitize';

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

export interface HostChallenges {
  challenges: Challenges;
  /** A code typed into the field or opened by link; an unknown one is said so. */
  openCode(input: string): Promise<void>;
}

/**
 * The challenges as the host app runs them, over the host's page openers (until a caller passes them,
 * opening a page only writes a line and the home page is the skeleton itself).
 */
export function createHostChallenges(
  ctx: ModuleContext,
  platform: Pick<Platform, 'camera'>,
  activitylog: ActivityLog,
  openers: Partial<PageOpeners> = {},
  /** The Facebook link; without one the publication challenge says Facebook is not available. */
  facebook: FacebookPublisher = noFacebook,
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
    facebook,
    screen: createChallengeScreen(),
    sanitize: (markup) => sanitizeBody(markup),
    wait,
  });
  // A recorded Facebook post has its win judged; a badge's tap opens its offer.
  ctx.events.on('win-published', ({ code, id_object, actionType }) =>
    challenges.validate_win(code, id_object, actionType),
  );
  ctx.events.on('badge-tapped', ({ id_object }) => challenges.call_object_achievement(id_object));
  return {
    challenges,
    async openCode(input) {
      // As with a heard code, nothing opens while nobody is signed in.
      if (!ctx.state.user.logged) return;
      const outcome = await challenges.open_code(input);
      if (outcome === 'unknown' || outcome === 'invalid') ctx.dialogs.tell('code.unknown', 'code.title');
    },
  };
}
