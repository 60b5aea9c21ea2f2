import { INTERNET_MESSAGE, INTERNET_TITLE, type Dialogs } from '../../../kernel/dialogs';
import type { RecoveryOutcome, RegisterOutcome, SignInOutcome } from './accounts';

const UNEXPECTED_ERROR = 'Erro inesperado, tente mais tarde.';
export const LOGIN_TITLE = 'Login';
export const REGISTER_TITLE = 'Registo';
export const RECOVERY_TITLE = 'Recuperar Password';
export const WELCOME = 'Acabaste de te tornar um Vivuri! Procura as tuas festas e diverte-te!';

type Alert = readonly [message: string, title: string];
const INTERNET: Alert = [INTERNET_MESSAGE, INTERNET_TITLE];

/** What the user is told after each way an account operation can end; nothing when it went through. */
export const SIGN_IN_ALERTS: Record<SignInOutcome, Alert | undefined> = {
  'signed-in': undefined,
  'wrong-password': ['Dados do login errados!', LOGIN_TITLE],
  refused: ['Dados login errados!', LOGIN_TITLE],
  'unknown-user': ['Utilizador não existe!', LOGIN_TITLE],
  offline: INTERNET,
  failed: [UNEXPECTED_ERROR, LOGIN_TITLE],
};

export const RECOVERY_ALERTS: Record<RecoveryOutcome, Alert> = {
  sent: ['Verifique a sua caixa de E-mail!', RECOVERY_TITLE],
  'unknown-email': ['Verifique se o E-mail está correcto!', RECOVERY_TITLE],
  failed: [UNEXPECTED_ERROR, RECOVERY_TITLE],
  offline: INTERNET,
};

/** A new account is welcomed once the server created it, even when the device then fails to keep it. */
export const REGISTER_ALERTS: Record<RegisterOutcome, readonly Alert[]> = {
  registered: [[WELCOME, 'Brisquel']],
  'not-stored': [
    [WELCOME, 'Brisquel'],
    [UNEXPECTED_ERROR, REGISTER_TITLE],
  ],
  refused: [['Erro na criação do utilizador, tente mais tarde!', REGISTER_TITLE]],
  offline: [INTERNET],
};

export function showAlerts(dialogs: Dialogs, alerts: readonly (Alert | undefined)[]): void {
  for (const alert of alerts) if (alert) dialogs.alert(alert[0], alert[1]);
}
