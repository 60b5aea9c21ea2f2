import type { Platform } from '../../platform/index';
import type { ActivityLog } from '../activitylog/index';
import type { ModuleContext } from '../context';
import { createFacebookLink, type FacebookLink, type FacebookRecord } from '../facebook/index';
import type { ModuleAccounts } from '../users/index';

/**
 * The Facebook link over the platform's SDK and the module accounts, made after them. Its record is made
 * before the accounts, which read the sign-in's token from it for a registration.
 */
export function createHostFacebook(
  ctx: ModuleContext,
  platform: Pick<Platform, 'facebook'>,
  activitylog: ActivityLog,
  accounts: ModuleAccounts,
  record: FacebookRecord,
): FacebookLink {
  return createFacebookLink({ ctx, sdk: platform.facebook, accounts, activitylog, record });
}
