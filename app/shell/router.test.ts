// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UseIonRouterResult } from '@ionic/vue';
import type { Router } from 'vue-router';
import { defineComponent } from 'vue';
import { createAppRouter, createRouterNavigation } from './router';
import { FALLBACK_ROUTE, STATE_ROUTES } from './navigation';

const Screen = defineComponent({ render: () => null });
const routes = [
  { path: '/menu', component: Screen, children: [{ path: 'home', component: Screen }] },
  {
    path: '/recent',
    component: Screen,
    children: ['start', 'party', 'gallery'].map((path) => ({ path, component: Screen })),
  },
  { path: '/:unmatched(.*)*', redirect: FALLBACK_ROUTE },
];

interface Run {
  router: Router;
  navigation: ReturnType<typeof createRouterNavigation>;
  viewer: { user: number; party: number };
  /** Ionic's direction of each move. */
  directions: string[];
  /** Resolves once the router shows `path` and the address says so. */
  at(path: string): Promise<void>;
}

let destroy: (() => void) | undefined;

async function start(keepsHistory: boolean): Promise<Run> {
  const { router, screens } = createAppRouter(routes, keepsHistory);
  destroy = () => screens.router.destroy();
  const directions: string[] = [];
  const ionRouter = {
    navigate(location: string | { path: string }, direction: string) {
      directions.push(direction);
      void router.replace(location);
    },
  } as unknown as UseIonRouterResult;
  const navigation = createRouterNavigation(
    router,
    () => ionRouter,
    screens,
    () => undefined,
  );
  const viewer = { user: 7, party: 0 };
  navigation.watch({ entry: () => ({ ...viewer }), choose: (party) => (viewer.party = party) });
  await router.push('/menu/home');
  const at = (path: string) =>
    vi.waitFor(() => {
      expect(router.currentRoute.value.path).toBe(path);
      expect(location.hash).toBe(`#${path}`);
    });
  return { router, navigation, viewer, directions, at };
}

beforeEach(() => history.replaceState(null, '', '/'));
afterEach(() => destroy?.());

/** Signs in and opens party 41, then its wall: start, party and wall on the web. */
async function toWall(run: Run): Promise<void> {
  run.navigation.go('recent.start');
  await run.at(STATE_ROUTES['recent.start']);
  run.viewer.party = 41;
  run.navigation.setRoute('#recent/party');
  await run.at(STATE_ROUTES['recent.party']);
  run.navigation.go('recent.gallery');
  await run.at(STATE_ROUTES['recent.gallery']);
}

describe('moves between screens on the web', () => {
  it('add an entry inside the signed-in screens, and signing in replaces the sign-in screen', async () => {
    const run = await start(true);
    const first = history.length;
    await toWall(run);
    expect(history.length).toBe(first + 2);
    run.navigation.setRoute('#home');
    await run.at(FALLBACK_ROUTE);
    expect(history.length).toBe(first + 2);
  });

  it("step back to a screen's way back when it is the entry before, keeping the forward entry", async () => {
    const run = await start(true);
    await toWall(run);
    const length = history.length;
    run.navigation.goBack('recent.party');
    await run.at(STATE_ROUTES['recent.party']);
    run.navigation.goBack('recent.start');
    await run.at(STATE_ROUTES['recent.start']);
    expect(history.length).toBe(length);
    expect(run.directions.slice(-2)).toEqual(['back', 'back']);
    history.forward();
    await run.at(STATE_ROUTES['recent.party']);
    expect(run.directions.at(-1)).toBe('forward');
  });

  it('go to the way back as a new entry when the entry before is another screen', async () => {
    const run = await start(true);
    await toWall(run);
    run.navigation.go('recent.start');
    await run.at(STATE_ROUTES['recent.start']);
    const length = history.length;
    run.navigation.goBack('recent.party');
    await run.at(STATE_ROUTES['recent.party']);
    expect(history.length).toBe(length + 1);
  });
});

describe('moves asked for together', () => {
  it('run one after another: a move asked for during a step back goes on from where the step landed', async () => {
    const run = await start(true);
    await toWall(run);
    const length = history.length;
    run.navigation.goBack('recent.party');
    run.navigation.go('recent.start');
    await run.at(STATE_ROUTES['recent.start']);
    // The wall, the entry ahead of the party screen, gave way to the party-code screen.
    expect(history.length).toBe(length);
    history.back();
    await run.at(STATE_ROUTES['recent.party']);
  });
});

describe('a step back through the history', () => {
  it('shows the party of the entry, not the one chosen since', async () => {
    const run = await start(true);
    await toWall(run);
    run.navigation.go('recent.start');
    await run.at(STATE_ROUTES['recent.start']);
    run.viewer.party = 52;
    run.navigation.setRoute('#recent/party');
    await run.at(STATE_ROUTES['recent.party']);
    history.go(-2);
    await run.at(STATE_ROUTES['recent.gallery']);
    expect(run.viewer.party).toBe(41);
  });

  it.each([
    ['signed out', 0, FALLBACK_ROUTE],
    ['signed in as another account', 9, STATE_ROUTES['recent.start']],
  ])('%s, lands on a screen of its own instead of a signed-in one', async (_case, user, landing) => {
    const run = await start(true);
    await toWall(run);
    run.viewer.user = user;
    run.viewer.party = 0;
    history.back();
    await run.at(landing);
    expect(run.viewer.party).toBe(0);
  });
});

describe('a page reloaded on a screen', () => {
  it('keeps the party its entry recorded, so that a step back to it shows that party', async () => {
    history.replaceState({ screen: { user: 7, party: 41 } }, '', '/#/recent/gallery');
    const { router, screens } = createAppRouter(routes, true);
    destroy = () => screens.router.destroy();
    const ionRouter = {
      navigate: (location: string | { path: string }) => void router.replace(location),
    } as unknown as UseIonRouterResult;
    const navigation = createRouterNavigation(
      router,
      () => ionRouter,
      screens,
      () => undefined,
    );
    // Started anew, the app has chosen no party yet.
    const viewer = { user: 7, party: 0 };
    navigation.watch({ entry: () => ({ ...viewer }), choose: (party) => (viewer.party = party) });
    await router.push('/recent/gallery');
    navigation.go('recent.start');
    await vi.waitFor(() => expect(location.hash).toBe('#/recent/start'));
    history.back();
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/recent/gallery'));
    expect(viewer.party).toBe(41);
  });
});

describe('an address typed in', () => {
  it('that matches no state shows the sign-in screen, with its address, even when it is shown already', async () => {
    const run = await start(true);
    location.hash = '#/nowhere/at/all';
    await run.at(FALLBACK_ROUTE);
  });
});

describe('moves between screens on a phone', () => {
  it('replace the entry, its back button included, so the history never grows', async () => {
    const run = await start(false);
    const first = history.length;
    await toWall(run);
    run.navigation.goBack('recent.party');
    await run.at(STATE_ROUTES['recent.party']);
    expect(history.length).toBe(first);
  });
});
