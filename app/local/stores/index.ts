import { LocalDb } from '../../../kernel/local/stores/local-db';
import { accountStore, type AccountStore } from '../../../kernel/local/stores/accounts';
import type { AppState } from '../../state';
import { partyStore, type PartyStore } from './parties';
import { uploadQueueStore, type UploadQueueStore } from './upload-queue';

/** The live app's stores, one per aggregate, over the database in `state.db`: the only SQL of its services. */
export interface AppStores {
  accounts: AccountStore;
  parties: PartyStore;
  uploads: UploadQueueStore;
}

/** What the stores read of the app-wide records: the database and the debug switch. */
export type StoreState = Pick<AppState, 'db' | 'debug'>;

export function createAppStores(state: StoreState, log: (line: string) => void): AppStores {
  const db = new LocalDb(() => state.db ?? undefined, log);
  return {
    accounts: accountStore(db),
    parties: partyStore(db, (line) => {
      if (state.debug) log(line);
    }),
    uploads: uploadQueueStore(db),
  };
}
