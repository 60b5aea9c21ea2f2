import type { BusyOverlayHandle, BusyOverlayPort } from './busy';
import type { DatabasePort } from './database';
import type { DialogPort } from './dialogs';
import type { Translate } from '../messages/index';
/** The app's busy-overlay style (see the style sheet). */
const OVERLAY_CSS_CLASS = 'busy-overlay';

export interface StoreNoticePorts {
  database: DatabasePort;
  dialogs: DialogPort;
  busy: BusyOverlayPort;
}

/**
 * Tells the user what the store's state means for them, and logs it: while another page holds the store
 * an overlay says so (and holds the touches, since nothing works without the store) until this page gets
 * it; a store the browser cannot keep gets one alert. Returns the function that stops watching.
 */
export function announceStore(
  ports: StoreNoticePorts,
  t: Translate,
  log: (line: string) => void,
): () => void {
  const report = (error: unknown): void => log(`error: ${String(error)}`);
  let overlay: Promise<BusyOverlayHandle> | undefined;
  let toldMemory = false;

  const dropOverlay = (): void => {
    overlay?.then((handle) => handle.dismiss()).catch(report);
    overlay = undefined;
  };

  return ports.database.watch((state) => {
    if (state !== 'waiting') dropOverlay();
    switch (state) {
      case 'waiting':
        if (overlay) break;
        log('database: another page holds the store; waiting for it to close');
        overlay = ports.busy.present({
          text: t('store.waiting'),
          cssClass: OVERLAY_CSS_CLASS,
          showBackdrop: true,
        });
        overlay.catch(report);
        break;
      case 'memory':
        log('database: this browser cannot keep it; using memory, so nothing outlives the page');
        if (toldMemory) break;
        toldMemory = true;
        ports.dialogs.alert(t('store.memory'), t('brand'), t('dialog.ok')).catch(report);
        break;
      case 'failed':
        log('database: could not be opened');
        break;
      case 'opening':
      case 'persistent':
        break;
    }
  });
}
