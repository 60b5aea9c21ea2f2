/*
 * Shows an Ionic loading overlay and, once it is on screen, hands back a handle tied to that
 * overlay, through which its text is changed or it is dismissed.
 */
import { loadingController } from '@ionic/vue';
import type { BusyOverlayPort } from '../busy';

export function createIonicBusyOverlay(): BusyOverlayPort {
  return {
    async present(options) {
      const loading = await loadingController.create({
        message: options.text,
        cssClass: options.cssClass,
        showBackdrop: options.showBackdrop,
        spinner: 'crescent',
        animated: true,
      });
      await loading.present();
      return {
        setText(text) {
          loading.message = text;
        },
        async dismiss() {
          await loading.dismiss();
        },
      };
    },
  };
}
