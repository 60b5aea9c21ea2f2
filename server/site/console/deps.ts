import type { ContextFor } from '../../http/context';
import type { SignInThrottle } from '../../services/sign-in';
import type { SiteTranslate } from '../../../messages/site/index';

/** What the console's route plugins are given. */
export interface ConsoleDeps {
  contextFor: ContextFor;
  /** Organisers' sign-in, paced apart from the guests'. */
  throttle: SignInThrottle;
  /** The console's texts, in the server's language. */
  t: SiteTranslate;
}
