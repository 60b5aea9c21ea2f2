import { Dialog } from '@capacitor/dialog';
import type { DialogPort } from '../dialogs';

export function createNativeDialogs(): DialogPort {
  return {
    async alert(message, title, button) {
      await Dialog.alert({ message, title, buttonTitle: button });
    },
    async confirm(message, title, buttons) {
      const { value } = await Dialog.confirm({
        message,
        title,
        okButtonTitle: buttons[0] ?? 'OK',
        cancelButtonTitle: buttons[1] ?? 'Cancel',
      });
      return value ? 1 : 2;
    },
  };
}
