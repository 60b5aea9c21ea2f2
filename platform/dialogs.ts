/** Native alert and confirm. Neither blocks the caller; a confirm answers the 1-based button index (0: closed). */
export interface DialogPort {
  alert(message: string, title: string, button: string): Promise<void>;
  confirm(message: string, title: string, buttons: readonly string[]): Promise<number>;
}
