import type { BusyOverlayHandle, BusyOverlayPort } from './busy';
import type { DatabasePort } from './database';
import type { DialogPort } from './dialogs';

export const STORE_NOTICE_TITLE = 'Brisquel';
export const MEMORY_STORE_MESSAGE =
  'Este navegador não guarda os dados da aplicação: sem rede, não poderá entrar nem abrir as festas.';
export const WAITING_STORE_TEXT = 'A aplicação está aberta noutro separador. Feche-o para continuar aqui.';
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
export function announceStore(ports: StoreNoticePorts, log: (line: string) => void): () => void {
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
          text: WAITING_STORE_TEXT,
          cssClass: OVERLAY_CSS_CLASS,
          showBackdrop: true,
        });
        overlay.catch(report);
        break;
      case 'memory':
        log('database: this browser cannot keep it; using memory, so nothing outlives the page');
        if (toldMemory) break;
        toldMemory = true;
        ports.dialogs.alert(MEMORY_STORE_MESSAGE, STORE_NOTICE_TITLE, 'Ok').catch(report);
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
