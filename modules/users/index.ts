// What the module host takes of the module accounts.
export {
  createModuleAccounts,
  DECODER_DELAY_MS,
  type AccountsDeps,
  type DecoderSeam,
  type FacebookSeam,
  type LoginOutcome,
  type ModuleAccounts,
  type RegisterOutcome,
} from './accounts';
export { createUserModules, serialiseModuleUser, storeModuleSession, type UserModules } from './record';
export { createAccountsView, type AccountsView } from './view';
