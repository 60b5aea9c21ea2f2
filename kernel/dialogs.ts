import type { DialogPort } from '../platform/dialogs';

export const OK_BUTTON = 'Ok';

/**
 * The app's dialog conventions: alerts have one "Ok" button and dismissing them starts nothing; a confirm
 * acts only on its first button. Neither blocks the caller.
 */
export class Dialogs {
  constructor(
    private readonly port: DialogPort,
    private readonly report: (error: unknown) => void = (error) => console.error(error),
  ) {}

  alert(message: string, title: string, button: string = OK_BUTTON): void {
    this.port.alert(message, title, button).catch((error: unknown) => this.report(error));
  }

  /**
   * Asks, and resolves true when the first button was chosen. Buttons as a list, or as one text with the
   * labels separated by commas ("Sim,Nao"). A dialog that fails is reported and counts as not chosen.
   */
  ask(message: string, title: string, buttons: readonly string[] | string): Promise<boolean> {
    const labels = typeof buttons === 'string' ? buttons.split(',') : buttons;
    return this.port.confirm(message, title, labels).then(
      (answer) => answer === 1,
      (error: unknown) => {
        this.report(error);
        return false;
      },
    );
  }
}

export const INTERNET_MESSAGE = 'Necessita de Internet!';
export const INTERNET_TITLE = 'Internet';
