import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { menuController, type UseIonRouterResult } from '@ionic/vue';
import type { RouteRecordRaw, Router } from 'vue-router';
import EventMenu from '../../views/event-menu.vue';
import Home from '../../views/home.vue';
import Recent from '../../views/recent.vue';
import Start from '../../views/start.vue';
import Party from '../../views/party.vue';
import Gallery from '../../views/gallery.vue';
import {
  BACK_TARGETS,
  FALLBACK_ROUTE,
  STATE_ROUTES,
  type Navigation,
  type ShellName,
  type StateName,
} from './navigation';
import { slideAnimation } from './slide';

// Screens are small and bundled with the start page, so the first screen needs no second round trip.
/** The navigation states: two shells, each with its screens shown in the shell's named view. */
export const routes: RouteRecordRaw[] = [
  {
    path: STATE_ROUTES['event-menu'],
    name: 'event-menu',
    component: EventMenu,
    children: [{ path: 'home', name: 'event-menu.home', component: Home }],
  },
  {
    path: STATE_ROUTES.recent,
    name: 'recent',
    component: Recent,
    children: [
      { path: 'start', name: 'recent.start', component: Start },
      { path: 'party', name: 'recent.party', component: Party },
      { path: 'gallery', name: 'recent.gallery', component: Gallery },
    ],
  },
  // Every route that matches no state, the empty one at start included, shows the sign-in screen.
  { path: '/:unmatched(.*)*', redirect: FALLBACK_ROUTE },
];

export function createAppRouter(): Router {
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
