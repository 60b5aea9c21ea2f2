import { SCAN_FAILURE_MESSAGES, SCAN_FAILURE_TITLE } from '../../../platform/scanner';
import { INTERNET_MESSAGE, INTERNET_TITLE, type Dialogs } from '../../../kernel/dialogs';
import type { ScanOutcome } from './parties';

/** Tells the user how opening a code ended, when there is something to tell. */
export function tellOpenOutcome(dialogs: Dialogs, outcome: ScanOutcome): void {
  if (typeof outcome === 'object')
    dialogs.alert(SCAN_FAILURE_MESSAGES[outcome.scanFailed], SCAN_FAILURE_TITLE);
  else if (outcome === 'unknown') dialogs.alert('Festa inexistente!', 'Brisquel');
  else if (outcome === 'join-failed') dialogs.alert(INTERNET_MESSAGE, INTERNET_TITLE);
}
