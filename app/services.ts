import type { AppContext, ServiceContext } from './context';
import { createAccounts, type Accounts } from './features/account/accounts';
import { createParties, type Parties } from './features/party/parties';
import { createWall, type Wall } from './features/wall/wall';
import { createUploadQueue, type UploadQueue } from './features/wall/upload-queue';
import { createAppStores } from './local/stores/index';

/** `apiService`: the server and database operations of the live app, one file per feature. */
export type ApiService = Accounts & Parties & Wall;

/** What screens reach: the context, the stores and the services. */
export interface RunningApp extends ServiceContext {
  api: ApiService;
  /** The photos waiting on the device for their upload. */
  uploads: UploadQueue;
}

/** The stores over the context's database, then the services over both. */
export function startServices(context: AppContext): RunningApp {
  const withStores: ServiceContext = {
    ...context,
    stores: createAppStores(context.state, (line) => context.log(line)),
  };
  const uploads = createUploadQueue(withStores);
  const api: ApiService = {
    ...createAccounts(withStores),
    ...createParties(withStores),
    ...createWall(withStores, uploads),
  };
  return { ...withStores, api, uploads };
}
