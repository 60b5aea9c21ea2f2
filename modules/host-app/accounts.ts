import { createPasswordHasher } from '../../kernel/local/password';
import type { Database } from '../../platform/database';
import type { ActivityLog } from '../activitylog/index';
import type { ModuleContext } from '../context';
import type { FacebookRecord } from '../facebook/index';
import { createGaming, gamingDepsOf, type Gaming } from '../gaming/index';
import type { Home } from '../home/index';
import {
  createAccountsView,
  createModuleAccounts,
  createUserModules,
  type AccountsView,
  type ModuleAccounts,
  type UserModules,
} from '../users/index';

export interface HostAccounts {
  accounts: ModuleAccounts;
  view: AccountsView;
  switches: UserModules;
  gaming: Gaming;
}

/**
 * The module accounts over the open database: gaming with its configuration download begun (the first
 * points wait for it), the Facebook record whose token a registration carries, and the content sync they
 * run after each sign-in.
 */
export function createHostAccounts(parts: {
  ctx: ModuleContext;
  db: Database;
  activitylog: ActivityLog;
  home: Pick<Home, 'call'>;
  facebook: Pick<FacebookRecord, 'accessToken'>;
  syncContent: () => Promise<unknown>;
}): HostAccounts {
  const { ctx, facebook } = parts;
  const gaming = createGaming(gamingDepsOf(ctx, parts.db));
  const configured = gaming.sync();
  const view = createAccountsView();
  const switches = createUserModules();
  const accounts = createModuleAccounts({
    ctx,
    activitylog: parts.activitylog,
    gaming,
    home: parts.home,
    hasher: createPasswordHasher(),
    view,
    switches,
    configured: () => configured,
    facebookProof: () => facebook.accessToken,
    refresh: () => void parts.syncContent(),
  });
  return { accounts, view, switches, gaming };
}
