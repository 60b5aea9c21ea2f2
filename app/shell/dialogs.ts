import type { DialogPort } from '../../platform/dialogs';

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

  /** Buttons as a list, or as one text with the labels separated by commas ("Sim,Nao"). */
  confirm(
    message: string,
    onFirstButton: () => void,
    title: string,
    buttons: readonly string[] | string,
  ): void {
    const labels = typeof buttons === 'string' ? buttons.split(',') : buttons;
    this.port.confirm(message, title, labels).then(
      (answer) => {
        if (answer === 1) onFirstButton();
      },
      (error: unknown) => this.report(error),
    );
  }
}

export const INTERNET_MESSAGE = 'Necessita de Internet!';
export const INTERNET_TITLE = 'Internet';
