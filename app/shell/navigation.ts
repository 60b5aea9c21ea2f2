/** The navigation states that operations move between. */
export type StateName =
  'event-menu' | 'event-menu.home' | 'recent' | 'recent.start' | 'recent.party' | 'recent.gallery';
export type ShellName = 'event-menu' | 'recent';

/** How services move between screens without knowing about them. */
export interface Navigation {
  go(state: StateName): void;
  /**
   * Goes to a screen's own way back, `state`: where the page keeps history and the entry before is that
   * screen, by stepping back to it, so that its forward entry stays.
   */
  goBack(state: StateName): void;
  /** Sets the route, as an address like "#recent/start"; a route that matches no state shows the sign-in screen. */
  setRoute(address: string): void;
  /** Toggles the right side menu of a shell: the registration panel or the recent-parties menu. */
  toggleMenu(shell: ShellName): void;
}

export const STATE_ROUTES: Record<StateName, string> = {
  'event-menu': '/menu',
  'event-menu.home': '/menu/home',
  recent: '/recent',
  'recent.start': '/recent/start',
  'recent.party': '/recent/party',
  'recent.gallery': '/recent/gallery',
};

export const FALLBACK_ROUTE = '/menu/home';

/** The way back from each screen that has one: where its own back link goes. */
export const BACK_TARGETS: Readonly<Record<string, StateName>> = {
  [STATE_ROUTES['recent.gallery']]: 'recent.party',
  [STATE_ROUTES['recent.party']]: 'recent.start',
};
