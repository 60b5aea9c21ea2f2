import type { Translate } from '../../messages/index';
import type { LangKey, Langs } from '../host';

/** Where each entry of the module library's message table comes from in the catalogue. */
const CATALOGUE_KEYS = {
  loading: 'busy.loading',
  validate: 'busy.validating',
  no_internet: 'internet.message',
  wrong_password: 'account.wrongPassword',
  wrong_password_title: 'account.wrongPasswordTitle',
  user_already_exists_try_login: 'account.exists',
  user_error: 'account.notCreated',
  users_logout: 'account.signOutAsk',
  no_codesObjects_available: 'code.noChallenges',
  no_codesObjects_available_title: 'code.noChallengesTitle',
} as const satisfies Record<LangKey, Parameters<Translate>[0]>;

/** The module library's message table: each entry read in the language in use when it is read. */
export function createLangs(t: Translate): Langs {
  const langs = {} as Record<LangKey, string>;
  for (const [name, key] of Object.entries(CATALOGUE_KEYS) as [LangKey, Parameters<Translate>[0]][])
    Object.defineProperty(langs, name, { enumerable: true, get: () => t(key) });
  return langs;
}
