import type { DialogPort } from '../platform/dialogs';
import {
  DEFAULT_LANGUAGE,
  translator,
  type MessageKey,
  type MessageValues,
  type Translate,
} from '../messages/index';

/**
 * The app's dialog conventions: alerts have one "Ok" button and dismissing them starts nothing; a confirm
 * acts only on its first button. Neither blocks the caller.
 */
export class Dialogs {
  constructor(
    private readonly port: DialogPort,
    private readonly t: Translate = translator(() => DEFAULT_LANGUAGE),
    private readonly report: (error: unknown) => void = (error) => console.error(error),
  ) {}

  alert(message: string, title: string, button: string = this.t('dialog.ok')): void {
    this.port.alert(message, title, button).catch((error: unknown) => this.report(error));
  }

  /** An alert of two catalogue texts, in the language in use; the values fill the placeholders of both. */
  tell(message: MessageKey, title: MessageKey, values?: MessageValues): void {
    this.alert(this.t(message, values), this.t(title, values));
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

/** The alert of a step that needs the network and has none. */
export const INTERNET = ['internet.message', 'internet.title'] as const satisfies readonly [
  MessageKey,
  MessageKey,
];
