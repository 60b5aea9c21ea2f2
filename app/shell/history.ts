import type { HistoryState, RouterHistory } from 'vue-router';
import { ENTRY_KEY, entryOf, type ScreenEntry } from './entries';

/** The entry shown: its address and what the app recorded in it. */
export interface Shown {
  path: string;
  entry: ScreenEntry | undefined;
}

/** The key of a navigation's state that asks for a new entry instead of replacing the current one. */
export const NEW_ENTRY = 'newEntry';

/**
 * The page's history as the screens use it. The router writes each screen as a replacement of the
 * current entry, as Ionic's outlet expects (a replaced screen is built anew on every visit); a move that
 * asks for a new entry gets one where the device keeps history. Steps through the history reach the app
 * as traversals, not as the router's own pops, so that the app decides where they land and the outlet
 * still sees a replacement.
 */
export interface ScreenHistory {
  /** What the router is given. */
  readonly router: RouterHistory;
  readonly keepsHistory: boolean;
  /** The address of the entry before the current one, if the app wrote it. */
  previous(): string | null;
  back(): void;
  /** What each entry written from now on records. */
  recordWith(read: () => ScreenEntry): void;
  shown(): Shown;
  /**
   * Hears each step through the history (the browser's back or forward, a swipe) by how many entries it
   * went, and an address typed in as a step of 0.
   */
  onTraversal(handler: (delta: number) => void): void;
}

export function createScreenHistory(base: RouterHistory, keepsHistory: boolean): ScreenHistory {
  let read: () => ScreenEntry = () => ({ user: 0, party: 0 });
  let handler: (delta: number) => void = () => undefined;
  base.listen((_to, _from, info) => handler(info.delta));

  // The page loaded (or reloaded) on an entry the app wrote: the router's first write of that address,
  // before anything is chosen, keeps what the entry recorded, so that a step back to it still shows its
  // party.
  let loaded: Shown | undefined = { path: base.location, entry: entryOf(base.state) };
  const recorded = (to: string, data: HistoryState | undefined): HistoryState => {
    const { [NEW_ENTRY]: _asked, ...rest } = data ?? {};
    const kept = loaded?.path === to ? loaded.entry : undefined;
    loaded = undefined;
    return { ...rest, [ENTRY_KEY]: { ...(kept ?? read()) } };
  };

  const router: RouterHistory = {
    get base() {
      return base.base;
    },
    get location() {
      return base.location;
    },
    // Ionic tells a push from a replacement, and a step from a new screen, by the position: kept at one
    // place, every move looks to it like the replacement it asked for.
    get state() {
      return { ...base.state, position: 0, replaced: true };
    },
    push: (to, data) => base.push(to, recorded(to, data)),
    replace(to, data) {
      if (keepsHistory && data?.[NEW_ENTRY] === true) base.push(to, recorded(to, data));
      else base.replace(to, recorded(to, data));
    },
    go: (delta, triggerListeners) => base.go(delta, triggerListeners),
    // The router's and Ionic's own listeners hear nothing: traversals go to the app.
    listen: () => () => undefined,
    createHref: (location) => base.createHref(location),
    destroy: () => base.destroy(),
  };

  return {
    router,
    keepsHistory,
    previous() {
      const back = base.state.back;
      return keepsHistory && typeof back === 'string' ? back : null;
    },
    back: () => base.go(-1),
    shown: () => ({ path: base.location, entry: entryOf(base.state) }),
    recordWith(reader) {
      read = reader;
    },
    onTraversal(next) {
      handler = next;
    },
  };
}
