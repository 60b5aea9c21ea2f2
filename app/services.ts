import type { AppContext, ServiceContext } from './context';
import { createAccounts, type Accounts } from './features/account/accounts';
import { createParties, type Parties } from './features/party/parties';
import { createWall, type Wall } from './features/wall/wall';
import { createUploadQueue, type UploadQueue } from './features/wall/upload-queue';
import { DbService } from './local/db';

/** `apiService`: the server and database operations of the live app, one file per feature. */
export type ApiService = Accounts & Parties & Wall;

/** What screens reach: the context, the record writer and the services. */
export interface RunningApp extends ServiceContext {
  api: ApiService;
  /** The photos waiting on the device for their upload. */
  uploads: UploadQueue;
}

/** The record writer over the context's database, then the services over both. */
export function startServices(context: AppContext): RunningApp {
  const withWriter: ServiceContext = {
    ...context,
    dbService: new DbService(context.state, (line) => context.log(line)),
  };
  const uploads = createUploadQueue(withWriter);
  const api: ApiService = {
    ...createAccounts(withWriter),
    ...createParties(withWriter),
    ...createWall(withWriter, uploads),
  };
  return { ...withWriter, api, uploads };
}
