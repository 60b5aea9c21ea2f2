// What the module host takes of the module accounts.
export {
  createModuleAccounts,
  type AccountsDeps,
  type LoginOutcome,
  type ModuleAccounts,
  type RegisterOutcome,
} from './accounts';
export { createUserModules, serialiseModuleUser, storeModuleSession, type UserModules } from './record';
export { moveUser, type SignedInAccount, type UserStep } from './transition';
export { createAccountsView, type AccountsView } from './view';
