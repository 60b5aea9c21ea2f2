export {
  createFacebookLink,
  createFacebookRecord,
  FACEBOOK_PERMISSIONS,
  FACEBOOK_SCOPES,
  noFacebook,
  randomSecret,
  type FacebookAccounts,
  type FacebookLink,
  type FacebookLinkDeps,
  type FacebookRecord,
  type FacebookSignInOutcome,
  type ShareContext,
} from './link';
export { FACEBOOK_APP_ID_KEY, loadFacebookSettings } from './settings';
