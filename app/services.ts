import type { AppContext, ServiceContext } from './context';
import { createAccounts, type Accounts } from './features/account/accounts';
import { createParties, type Parties } from './features/party/parties';
import { siteBases } from './features/party/join-codes';
import { createJoinLinks, type JoinLinks } from './features/party/join-links';
import { createWall, type Wall } from './features/wall/wall';
import { createDownloads, type Downloads } from './features/wall/downloads';
import { createUploadQueue, type UploadQueue } from './features/wall/upload-queue';
import { createAppStores } from './local/stores/index';

/** `apiService`: the server and database operations of the live app, one file per feature. */
export type ApiService = Accounts & Parties & Wall & Downloads;

/** What screens reach: the context, the stores and the services. */
export interface RunningApp extends ServiceContext {
  api: ApiService;
  /** The photos waiting on the device for their upload. */
  uploads: UploadQueue;
  /** The party codes that join addresses bring. */
  joinLinks: JoinLinks;
}

/** The stores over the context's database, then the services over both. */
export function startServices(context: AppContext): RunningApp {
  const withStores: ServiceContext = {
    ...context,
    stores: createAppStores(context.state, (line) => context.log(line)),
  };
  const uploads = createUploadQueue(withStores);
  const bases = siteBases(context.app.url);
  const parties = createParties(withStores, bases);
  const api: ApiService = {
    ...createAccounts(withStores),
    ...parties,
    ...createWall(withStores, uploads),
    ...createDownloads(withStores),
  };
  return { ...withStores, api, uploads, joinLinks: createJoinLinks(withStores, parties, bases) };
}
