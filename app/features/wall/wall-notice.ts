import type { MessageKey } from '../../../messages/index';
import type { WallFetch } from '../../models';

/**
 * The line the wall says in place of a blank screen: that the party has no photos yet, once its fetch
 * was read and there is no card at all (the guest's waiting photos are cards), or that the wall could
 * not be fetched with no connection.
 */
export function wallNotice(fetch: WallFetch, cards: number, pending: number): MessageKey | undefined {
  if (fetch === 'offline') return 'wall.offline';
  if (fetch === 'filled' && cards === 0 && pending === 0) return 'wall.empty';
  return undefined;
}
