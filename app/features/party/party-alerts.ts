import type { ScanFailure } from '../../../platform/scanner';
import { INTERNET, type Dialogs } from '../../../kernel/dialogs';
import type { MessageKey } from '../../../messages/index';
import type { ScanOutcome } from './parties';

/** What the user is told when a scan fails, under the title "scan.title". */
export const SCAN_FAILURE_MESSAGES: Readonly<Record<ScanFailure, MessageKey>> = {
  denied: 'scan.denied',
  'no-camera': 'scan.noCamera',
  'in-use': 'scan.inUse',
  unsupported: 'scan.unsupported',
  installing: 'scan.installing',
  error: 'scan.error',
};

/** Tells the user how opening a code ended, when there is something to tell. */
export function tellOpenOutcome(dialogs: Dialogs, outcome: ScanOutcome): void {
  if (typeof outcome === 'object') dialogs.tell(SCAN_FAILURE_MESSAGES[outcome.scanFailed], 'scan.title');
  else if (outcome === 'unknown') dialogs.tell('party.unknown', 'brand');
  else if (outcome === 'join-failed') dialogs.tell(...INTERNET);
}
