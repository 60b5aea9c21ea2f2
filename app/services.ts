import type { AppContext } from './context';
import { createAccounts, type Accounts } from './features/account/accounts';
import { createParties, type Parties } from './features/party/parties';
import { createWall, type Wall } from './features/wall/wall';

/** `apiService`: the server and database operations of the live app, one file per concern. */
export type ApiService = Accounts & Parties & Wall;

export function createApiService(context: AppContext): ApiService {
  return { ...createAccounts(context), ...createParties(context), ...createWall(context) };
}
