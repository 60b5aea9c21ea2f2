/*
 * Drives `moveUser` through sequences of steps on one state and checks the record after each
 * stage. Steps build on each other, so their order matters: what sign-in or scoring leaves behind
 * is what the later expectations read.
 */
import { describe, expect, it } from 'vitest';
import { createModuleState, type ModuleUser } from '../state';
import { moveUser } from './transition';

const ana = { id_user: 3, id_user_global: 41, email: 'ana@festa.pt', name: 'Ana' };

describe('the user record through sign-in and sign-out', () => {
  it('signs in keeping a pending Facebook id unless the account brings one, scores, then signs out', () => {
    const state = createModuleState();
    moveUser(state, { kind: 'facebook-id', fbuid: '555' });
    moveUser(state, { kind: 'signed-in', account: ana });
    expect(state.user).toMatchObject({ ...ana, logged: true, type: 'standard', fbuid: '555' });
    // An empty string is still an own key of the account, so it replaces '555'; only an absent
    // `fbuid` keeps the held id.
    moveUser(state, { kind: 'signed-in', account: { ...ana, fbuid: '' } });
    expect(state.user.fbuid).toBe('');

    moveUser(state, {
      kind: 'scored',
      score: { gaming_points: 150, gaming_level: '2', gaming_level_from: '100', gaming_level_to: '300' },
    });
    // A total beyond every level: level 1, the bounds left as they were.
    moveUser(state, { kind: 'scored', score: { gaming_points: 900, gaming_level: 1 } });
    expect(state.user).toMatchObject({ gaming_points: 900, gaming_level: 1, gaming_level_to: '300' });

    moveUser(state, { kind: 'signed-out' });
    // Sign-out merges its fields over the record and names no bounds, so '100' and '300' from the
    // first score remain.
    expect(state.user).toEqual({
      id_user: 0,
      id_user_global: 0,
      email: '',
      name: '',
      logged: false,
      type: 'standard',
      fbuid: null,
      gaming_level: 1,
      gaming_points: 0,
      gaming_level_from: '100',
      gaming_level_to: '300',
    });
  });

  it('restores a stored record whole, without the fields it lacks, and as a copy', () => {
    const state = createModuleState();
    const stored = { ...ana, logged: true, type: 'standard' } as ModuleUser;
    moveUser(state, { kind: 'restored', record: stored });
    // `toStrictEqual` tells an absent key from one set to undefined, so restoring must not add the
    // missing fields.
    expect({ ...state.user }).toStrictEqual(stored);
    moveUser(state, { kind: 'facebook-id', fbuid: null });
    // A shared object would now hold null here, which `toBeUndefined` rejects.
    expect(stored.fbuid).toBeUndefined();
  });
});
