import { describe, expect, it } from 'vitest';
import { initialUser, USER_SESSION_KEY } from '../kernel/user';
import { createState, markCodeStored, restoreUser, serialiseUser } from './state';

const store = (text: string | null) => ({
  get: (key: string) => (key === USER_SESSION_KEY ? text : null),
  set: () => undefined,
  remove: () => undefined,
});
const signedIn = {
  id_user: 3,
  id_user_global: 41,
  email: 'ana@x.pt',
  name: 'Ana',
  logged: true,
  type: 'standard',
};

describe('restoring the signed-in user', () => {
  it.each([
    ['no stored key', null],
    ['a record with logged false', serialiseUser({ ...signedIn, logged: false })],
    ['an empty record', '{}'],
    ['a text that is not JSON', '{"id_user": 3,'],
    ['JSON that is not a record', '[{"logged":true}]'],
    ['logged as text', JSON.stringify({ ...signedIn, logged: 'true' })],
  ])('keeps the initial user for %s', (_name, text) => {
    const state = createState();
    restoreUser(state, store(text));
    expect(state.user).toEqual(initialUser());
  });

  it('restores a signed-in record field for field', () => {
    const state = createState();
    restoreUser(state, store(serialiseUser(signedIn)));
    expect(state.user).toEqual(signedIn);
  });
});

describe('the readiness rule', () => {
  it.each([
    ['the same object', { id_object: 9 }, true],
    ['another object', { id_object: 8 }, { id_object: 8 }],
    ['false', false, false],
    ['true', true, true],
  ])('once the code of party 9 is stored, with objFlag holding %s', (_name, before, after) => {
    const state = createState();
    state.objFlag = before;
    markCodeStored(state, 9);
    expect(state.objFlag).toEqual(after);
  });
});
