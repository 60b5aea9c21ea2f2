import { createPasswordHasher } from '../../kernel/local/password';
import type { Database } from '../../platform/database';
import type { ActivityLog } from '../activitylog/index';
import type { ModuleContext } from '../context';
import type { Decoder } from '../decoder/index';
import type { FacebookLink } from '../facebook/index';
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
 * points wait for it), the decoder they start and stop, the Facebook link they sign out of, and the
 * content sync they run after each sign-in.
 */
export function createHostAccounts(parts: {
  ctx: ModuleContext;
  db: Database;
  activitylog: ActivityLog;
  home: Pick<Home, 'call'>;
  decoder: Decoder;
  facebook: FacebookLink;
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
    decoder: () => parts.decoder,
    facebook: () => ({
      logged: () => facebook.facebook.logged,
      fb_logout: () => facebook.fb_logout(),
      accessToken: () => facebook.accessToken(),
    }),
    refresh: () => void parts.syncContent(),
  });
  return { accounts, view, switches, gaming };
}
