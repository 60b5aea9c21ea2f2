import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../platform/test/index';
import { bindBackButton } from './back-button';
import { createBackLayers } from './back-layers';
import type { Navigation, StateName } from './navigation';

async function press(
  path: string,
  menuOpen: boolean,
  layerOpen = false,
  presses = 1,
): Promise<{ moves: StateName[]; exits: number; layers: number }> {
  const platform = await createTestPlatform();
  const layers = createBackLayers();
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
    closeOpenLayer: () => layers.closeTop(),
  });
  let closed = 0;
  if (layerOpen) layers.hold(() => closed++);
  for (let press = 0; press < presses; press++) {
    platform.pressBack();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return { moves, exits: platform.exits, layers: closed };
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
    expect(await press(path, menuOpen)).toEqual({ moves, exits, layers: 0 });
  });

  it('closes a photo seen whole first, and only then leaves the wall', async () => {
    expect(await press('/recent/gallery', true, true)).toEqual({ moves: [], exits: 0, layers: 1 });
    expect(await press('/recent/gallery', false, true, 2)).toEqual({
      moves: ['recent.party'],
      exits: 0,
      layers: 1,
    });
  });
});
