import { INTERNET, type Dialogs } from '../../../kernel/dialogs';
import type { MessageKey } from '../../../messages/index';
import type { RecoveryOutcome, RegisterOutcome, SignInOutcome } from './accounts';

type Alert = readonly [message: MessageKey, title: MessageKey];

/** What the user is told after each way an account operation can end; nothing when it went through. */
export const SIGN_IN_ALERTS: Record<SignInOutcome, Alert | undefined> = {
  'signed-in': undefined,
  'wrong-password': ['signIn.wrongPassword', 'signIn.title'],
  refused: ['signIn.refused', 'signIn.title'],
  'unknown-user': ['signIn.unknownUser', 'signIn.title'],
  offline: INTERNET,
  failed: ['error.unexpected', 'signIn.title'],
};

export const RECOVERY_ALERTS: Record<RecoveryOutcome, Alert> = {
  sent: ['recovery.sent', 'recovery.title'],
  'unknown-email': ['recovery.unknownEmail', 'recovery.title'],
  failed: ['error.unexpected', 'recovery.title'],
  offline: INTERNET,
};

/** A new account is welcomed once the server created it, even when the device then fails to keep it. */
export const REGISTER_ALERTS: Record<RegisterOutcome, readonly Alert[]> = {
  registered: [['register.welcome', 'brand']],
  'not-stored': [
    ['register.welcome', 'brand'],
    ['error.unexpected', 'register.title'],
  ],
  refused: [['register.refused', 'register.title']],
  offline: [INTERNET],
};

export function showAlerts(dialogs: Dialogs, alerts: readonly (Alert | undefined)[]): void {
  for (const alert of alerts) if (alert) dialogs.tell(alert[0], alert[1]);
}
