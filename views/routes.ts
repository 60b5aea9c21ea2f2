import type { RouteRecordRaw } from 'vue-router';
import { FALLBACK_ROUTE, STATE_ROUTES } from '../app/shell/navigation';
import EventMenu from './event-menu.vue';
import Home from './home.vue';

// The sign-in shell ships with the start page, so the first screen needs no second round trip; the party
// shell's screens are fetched when first shown (the offline worker keeps them too), and warmed up once the
// first screen has settled, so moving there does not wait for the network either.
const Recent = () => import('./recent.vue');
const Start = () => import('./start.vue');
const Party = () => import('./party.vue');
const Gallery = () => import('./gallery.vue');

/** Fetches the screens that are not part of the start page, so that showing them needs no download. */
export function warmUpScreens(): Promise<unknown> {
  return Promise.all([Recent(), Start(), Party(), Gallery()]);
}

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
