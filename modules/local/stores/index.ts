import type { Database } from '../../../platform/database';
import { LocalDb } from '../../../kernel/local/stores/local-db';
import { accountStore, type AccountStore } from '../../../kernel/local/stores/accounts';
import { activityStore, type ActivityStore } from './activity';
import { contentStore, type ContentStore } from './content';
import { photoKeyStore, type PhotoKeyStore } from './photo-keys';

/** The module library's stores, one per aggregate, over its open database: the only SQL of its operations. */
export interface ModuleStores {
  accounts: AccountStore;
  activity: ActivityStore;
  content: ContentStore;
  photoKeys: PhotoKeyStore;
}

/** `log` takes error lines; `debug` the progress lines written only while debug is on. */
export function createModuleStores(
  db: () => Database | undefined,
  log: (line: string) => void,
  debug: (line: string) => void,
): ModuleStores {
  const loud = new LocalDb(db, log, (error) => log(`error: ${error.message}`));
  // The activity log's failures are progress lines: an entry that is not stored now goes up again later.
  const activity = new LocalDb(db, log, (error) => debug(`activity log: ${error.message}`));
  return {
    accounts: accountStore(loud),
    activity: activityStore(activity, debug),
    content: contentStore(loud),
    photoKeys: photoKeyStore(activity),
  };
}
