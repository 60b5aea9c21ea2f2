import { describe, expect, it } from 'vitest';
import { PARTY_TYPE, PHOTO_TYPE } from '../store/types';
import { offeredList } from './object-lists';

describe('the object lists offered', () => {
  it.each([
    [[PHOTO_TYPE], 42, 'wall'],
    [[100, 101, 109], undefined, 'content'],
    // Every party with its code, every photo, or a wall of something else: never listed.
    [[PARTY_TYPE], undefined, undefined],
    [[PHOTO_TYPE], undefined, undefined],
    [[PARTY_TYPE], 42, undefined],
    [[PHOTO_TYPE, PARTY_TYPE], 42, undefined],
    [[100], 42, undefined],
    [[100, PARTY_TYPE], undefined, undefined],
    [[99], undefined, undefined],
    [[110], undefined, undefined],
    [[], undefined, undefined],
    [[], 42, undefined],
  ] as const)('types %j related to %j: %s', (types, related, list) => {
    expect(offeredList(types, related)).toBe(list);
  });
});
