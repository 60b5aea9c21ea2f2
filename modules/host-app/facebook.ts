import type { Platform } from '../../platform/index';
import type { ActivityLog } from '../activitylog/index';
import type { ModuleContext } from '../context';
import { createFacebookLink, type FacebookAccounts, type FacebookLink } from '../facebook/index';
import type { Challenges } from '../objects/achievements/index';
import type { ModuleAccounts } from '../users/index';

/** The accounts once the database is open, and the challenges; the link is made before either exists. */
export interface LateParts {
  accounts?: ModuleAccounts;
  challenges?: Pick<Challenges, 'validate_win'>;
}

function accountsOf(late: LateParts): ModuleAccounts {
  // Facebook is offered on the sign-in page, which is shown only once the accounts exist.
  if (!late.accounts) throw new Error('the module accounts are not ready');
  return late.accounts;
}

/** The Facebook link over the platform's SDK, reaching the accounts and the win validation through `late`. */
export function createHostFacebook(
  ctx: ModuleContext,
  platform: Pick<Platform, 'facebook'>,
  activitylog: ActivityLog,
  late: LateParts,
): FacebookLink {
  const accounts: FacebookAccounts = {
    users_add: (id, email, name, password, session) =>
      accountsOf(late).users_add(id, email, name, password, session),
    users_login_next: () => accountsOf(late).users_login_next(),
    storeSession: () => accountsOf(late).storeSession(),
    openRegisterPanel: (values) => accountsOf(late).openRegisterPanel(values),
    registerAllowed: () => accountsOf(late).registerAllowed(),
  };
  return createFacebookLink({
    ctx,
    sdk: platform.facebook,
    accounts,
    activitylog,
    validateWin: (code, id, type) => late.challenges?.validate_win(code, id, type) ?? Promise.resolve(),
  });
}
