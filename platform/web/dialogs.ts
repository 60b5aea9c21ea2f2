/*
 * Shows alerts and confirms with Ionic, each promise settling only after the dialog has gone.
 */
import { alertController } from '@ionic/vue';
import type { DialogPort } from '../dialogs';

/** Ionic's alert stands in for the native dialog in the browser. */
export function createIonicDialogs(): DialogPort {
  return {
    async alert(message, title, button) {
      const alert = await alertController.create({
        header: title,
        message,
        buttons: [button],
        cssClass: 'app-alert',
      });
      await alert.present();
      await alert.onDidDismiss();
    },
    async confirm(message, title, buttons) {
      // Stays 0 when the dialog closes without a button. Buttons count from 1, so with two of them
      // the second, at index 1, answers 2.
      let answer = 0;
      const alert = await alertController.create({
        header: title,
        message,
        cssClass: 'app-alert',
        buttons: buttons.map((text, index) => ({
          text,
          handler: () => {
            answer = index + 1;
          },
        })),
      });
      await alert.present();
      await alert.onDidDismiss();
      return answer;
    },
  };
}
