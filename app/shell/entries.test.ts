import { describe, expect, it } from 'vitest';
import { entryOf, landing, type ScreenEntry } from './entries';

const ana: ScreenEntry = { user: 7, party: 41 };

describe('where a step through the history lands', () => {
  it.each([
    ['signed out, on a party screen', '/recent/party', ana, 0, { path: '/menu/home' }],
    ['signed out, on the wall', '/recent/gallery', ana, 0, { path: '/menu/home' }],
    ['signed out, on the sign-in screen', '/menu/home', { user: 0, party: 0 }, 0, { path: '/menu/home' }],
    ['signed in, on the sign-in screen', '/menu/home', { user: 0, party: 0 }, 7, { path: '/recent/start' }],
    ["the same user's party screen", '/recent/party', ana, 7, { path: '/recent/party', party: 41 }],
    ["the same user's wall", '/recent/gallery', ana, 7, { path: '/recent/gallery', party: 41 }],
    ["another account's party screen", '/recent/party', ana, 9, { path: '/recent/start' }],
    ['a screen nobody recorded', '/recent/gallery', undefined, 7, { path: '/recent/start' }],
  ] as const)('%s', (_case, path, entry, user, expected) => {
    expect(landing(path, entry, user)).toEqual(expected);
  });
});

describe("an entry read from the page's history", () => {
  it.each([
    [{ screen: { user: 7, party: 41 }, position: 3 }, ana],
    [{ position: 3 }, undefined],
    [{ screen: { user: '7', party: 41 } }, undefined],
    [null, undefined],
  ])('%j', (state, expected) => {
    expect(entryOf(state)).toEqual(expected);
  });
});
