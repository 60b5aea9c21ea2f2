import type { RouteRecordRaw } from 'vue-router';
import { FALLBACK_ROUTE, STATE_ROUTES } from '../app/shell/navigation';
import EventMenu from './event-menu.vue';
import Home from './home.vue';
import Recent from './recent.vue';
import Start from './start.vue';
import Party from './party.vue';
import Gallery from './gallery.vue';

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
