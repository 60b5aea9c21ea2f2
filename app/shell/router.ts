import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { menuController, type UseIonRouterResult } from '@ionic/vue';
import type { RouteRecordRaw, Router } from 'vue-router';
import { BACK_TARGETS, STATE_ROUTES, type Navigation, type ShellName, type StateName } from './navigation';
import { slideAnimation } from './slide';

/** The navigation states with their screens, as the screens' own table gives them (`views/routes.ts`). */
export function createAppRouter(routes: RouteRecordRaw[]): Router {
  return createRouter({ history: createWebHashHistory(), routes });
}

const shellOf = (path: string): string => path.split('/')[1] ?? '';

/**
 * Moves between states through Ionic's router, sliding sideways. Going to the other shell starts it
 * afresh (a new controller and model); moves inside a shell keep it. Screens are replaced, never pushed:
 * Ionic shows a pushed screen again from its cache, and every visit must build its screen anew.
 */
export function createRouterNavigation(router: Router, ionRouter: () => UseIonRouterResult): Navigation {
  const goPath = (path: string): void => {
    const from = shellOf(router.currentRoute.value.path);
    const target = router.resolve(path);
    const to = shellOf(target.path);
    const wayBack = BACK_TARGETS[router.currentRoute.value.path];
    const back = wayBack !== undefined && STATE_ROUTES[wayBack] === target.path;
    ionRouter().navigate(path, to !== from ? 'root' : back ? 'back' : 'forward', 'replace', slideAnimation);
  };
  return {
    go: (state: StateName) => goPath(STATE_ROUTES[state]),
    setRoute: (address: string) => goPath(address.replace(/^#/, '/').replace(/^\/\//, '/')),
    toggleMenu: (shell: ShellName) => void menuController.toggle(shell),
  };
}
