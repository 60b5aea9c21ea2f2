import type { AppContext } from '../context';
import type { PartyModel, RecentModel } from '../models';

export interface Parties {
  goParty(code: string): void;
  /** Scans a QR code and opens its text as a party code. */
  scanParty(): void;
  checkUsersList(): void;
  loadParty(model: PartyModel): void;
  recentList(model: { recent: RecentModel }): void;
  /** Refreshes the recent list once the membership fetch is ready; returns a stop function. */
  timer(model: { recent: RecentModel }): () => void;
}

export function createParties(context: AppContext): Parties {
  const notYet = (name: string) => () => context.log(`${name}: not available in this build`);
  return {
    goParty: notYet('goParty'),
    scanParty: notYet('scanParty'),
    checkUsersList: notYet('checkUsersList'),
    loadParty: notYet('loadParty'),
    recentList: notYet('recentList'),
    timer: () => () => undefined,
  };
}
