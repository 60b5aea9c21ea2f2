import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { menuController, type UseIonRouterResult } from '@ionic/vue';
import type { RouteRecordRaw, Router } from 'vue-router';
import { landing, type ScreenEntry } from './entries';
import { createScreenHistory, NEW_ENTRY, type ScreenHistory } from './history';
import { BACK_TARGETS, STATE_ROUTES, type Navigation, type ShellName, type StateName } from './navigation';
import { createTurns, SETTLE_CAP_MS, watchSettling, type Settling } from './settle';
import { slideAnimation } from './slide';

/** The navigation states with their screens, as the screens' own table gives them (`views/routes.ts`). */
export function createAppRouter(
  routes: RouteRecordRaw[],
  keepsHistory: boolean,
): { router: Router; screens: ScreenHistory } {
  const screens = createScreenHistory(createWebHashHistory(), keepsHistory);
  return { router: createRouter({ history: screens.router, routes }), screens };
}

const shellOf = (path: string): string => path.split('/')[1] ?? '';

type Direction = 'forward' | 'back';

/** What the moves between screens read of the app: who is signed in, and the party they chose. */
export interface Viewer {
  entry(): ScreenEntry;
  choose(party: number): void;
}

/**
 * Moves between states through Ionic's router, sliding sideways. Going to the other shell starts it
 * afresh (a new controller and model); moves inside a shell keep it. To Ionic every move replaces the
 * screen, never pushes it: it would show a pushed screen again from its cache, and every visit must build
 * its screen anew. Where the device keeps history (the web), a move inside the signed-in shell is a new
 * entry of the page's history and a screen's way back steps back to the entry before when that is the
 * screen, so the browser's back and forward walk the screens too; crossing between signing in and the
 * signed-in screens replaces the entry, so neither is found behind the other.
 */
export function createRouterNavigation(
  router: Router,
  ionRouter: () => UseIonRouterResult,
  screens: ScreenHistory,
  closeMenu: () => unknown = () => menuController.close(),
  settling: Settling = watchSettling(document, router),
): Navigation & { watch(viewer: Viewer): void } {
  let viewer: Viewer = { entry: () => ({ user: 0, party: 0 }), choose: () => undefined };

  const move = (path: string, direction: Direction, newEntry: boolean): void => {
    const from = shellOf(router.currentRoute.value.path);
    const to = shellOf(router.resolve(path).path);
    const crossing = to !== from;
    // Not a new entry: the one shown is rewritten even when the router stays where it is (a step back to
    // a screen that gave way to another, an address typed that leads to the screen shown).
    const location =
      newEntry && !crossing ? { path, state: { [NEW_ENTRY]: true } } : { path, force: !newEntry };
    ionRouter().navigate(location, crossing ? 'root' : direction, 'replace', slideAnimation);
  };
  const goPath = (path: string): void => {
    const wayBack = BACK_TARGETS[router.currentRoute.value.path];
    const back = wayBack !== undefined && STATE_ROUTES[wayBack] === router.resolve(path).path;
    move(path, back ? 'back' : 'forward', true);
  };

  // A screen still sliding in when the next move starts is taken away at the end of its own slide, which
  // leaves the screen empty: moves wait for the one before.
  const inTurn = createTurns(settling);

  // Steps that come while the screens are still moving are taken together: to the entry shown by then.
  let steps: number | undefined;
  let ownStep: (() => void) | undefined;
  const arrive = (): void => {
    const delta = steps ?? 0;
    steps = undefined;
    const { path, entry } = screens.shown();
    // An address typed in: shown as it always was.
    if (delta === 0) return void move(path, 'forward', false);
    const land = landing(router.resolve(path).path, entry, viewer.entry().user);
    if (land.party !== undefined) viewer.choose(land.party);
    void closeMenu();
    move(land.path, delta < 0 ? 'back' : 'forward', false);
  };
  const heard = (delta: number): void => {
    const first = steps === undefined;
    steps = (steps ?? 0) + delta;
    if (ownStep) ownStep();
    else if (first) inTurn(arrive);
  };
  /** Steps back one entry; the move ends where the step lands. */
  const stepBack = (): Promise<void> =>
    new Promise<void>((done) => {
      // A step the browser never reports (it left the page) holds no later move up.
      const cap = setTimeout(() => {
        ownStep = undefined;
        done();
      }, SETTLE_CAP_MS);
      ownStep = () => {
        ownStep = undefined;
        clearTimeout(cap);
        done();
      };
      screens.back();
    }).then(() => {
      if (steps !== undefined) arrive();
    });

  return {
    go: (state: StateName) => inTurn(() => goPath(STATE_ROUTES[state])),
    goBack(state: StateName) {
      const path = STATE_ROUTES[state];
      inTurn(() => (screens.previous() === path ? stepBack() : goPath(path)));
    },
    setRoute: (address: string) => inTurn(() => goPath(address.replace(/^#/, '/').replace(/^\/\//, '/'))),
    toggleMenu: (shell: ShellName) => void menuController.toggle(shell),
    watch(next: Viewer) {
      viewer = next;
      screens.recordWith(() => viewer.entry());
      screens.onTraversal(heard);
    },
  };
}
