/**
 * The object lists the explorer gives: a party's wall, and the content types of the module library. Any
 * other list would hand anyone holding the app token every party with its code, or every photo.
 */
import { PHOTO_TYPE } from '../store/types';

/** Content objects are of the types 100 to 109. */
const isContentType = (type: number): boolean => type >= 100 && type <= 109;

export type OfferedList = 'wall' | 'content';

/** Which list a request for these types, related to an object or not, is; undefined when none is given. */
export function offeredList(types: readonly number[], related: number | undefined): OfferedList | undefined {
  if (related !== undefined) return types.length === 1 && types[0] === PHOTO_TYPE ? 'wall' : undefined;
  return types.length > 0 && types.every(isContentType) ? 'content' : undefined;
}
