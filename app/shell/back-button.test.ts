import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../platform/test/index';
import { bindBackButton } from './back-button';
import type { Navigation, StateName } from './navigation';

async function press(path: string, menuOpen: boolean): Promise<{ moves: StateName[]; exits: number }> {
  const platform = await createTestPlatform();
  const moves: StateName[] = [];
  const navigation: Navigation = {
    go: () => {},
    goBack: (state) => moves.push(state),
    setRoute: () => {},
    toggleMenu: () => {},
  };
  bindBackButton({
    device: platform.device,
    navigation,
    currentPath: () => path,
    closeOpenMenu: () => Promise.resolve(menuOpen),
  });
  platform.pressBack();
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { moves, exits: platform.exits };
}

describe("the phone's back button", () => {
  it.each([
    ['/recent/gallery', false, ['recent.party'], 0],
    ['/recent/party', false, ['recent.start'], 0],
    ['/recent/start', false, [], 1],
    ['/menu/home', false, [], 1],
    ['/recent/party', true, [], 0],
    ['/menu/home', true, [], 0],
  ] as const)('on %s, a side menu open: %s', async (path, menuOpen, moves, exits) => {
    expect(await press(path, menuOpen)).toEqual({ moves, exits });
  });
});
