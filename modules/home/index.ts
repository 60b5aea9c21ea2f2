import type { HomeDeps, BadgesOutcome, ListOutcome } from './home';
import { call, call2, history, instagram, list, map } from './home';
import { redeems, wins, type WinRecord } from './wins';

/** The `home` operations over one set of dependencies. */
export interface Home {
  call(): Promise<'shown'>;
  call2(): Promise<BadgesOutcome>;
  wins(): Promise<WinRecord[] | undefined>;
  redeems(won: readonly WinRecord[]): Promise<WinRecord[]>;
  list(): Promise<ListOutcome>;
  history(): Promise<{ id_object: number; image: string }[]>;
  map(): Promise<'shown' | 'failed'>;
  instagram(): void;
}

export function createHome(deps: HomeDeps): Home {
  return {
    call: () => call(deps),
    call2: () => call2(deps),
    wins: () => wins(deps.ctx),
    redeems: (won) => redeems(deps.ctx, won),
    list: () => list(deps),
    history: () => history(deps),
    map: () => map(deps),
    instagram: () => instagram(deps),
  };
}

export type { BadgesOutcome, HomeDeps, HomeOpeners, HomeSettings, ListOutcome } from './home';
export type { ImageFiles } from './images';
export type * from './model';
export { NO_BADGES, STAND_IN_PICTURES, UNCACHED_BADGE, UNCACHED_THUMB } from './model';
export type { WinRecord } from './wins';
