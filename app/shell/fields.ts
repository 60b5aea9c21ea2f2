import type { FieldModel } from '../models';

export const LOGO_MOVE_DELAY_MS = 400;
export const SETUP_DELAY_MS = 1;

/**
 * Placeholder labels drawn over a form's fields. Until the form's set-up has run, focus and blur change
 * nothing, as the behaviour is attached by that set-up.
 */
export class PlaceholderForm {
  private attached = false;

  constructor(private readonly fields: readonly FieldModel[]) {}

  /** The set-up: each field's text now is its default text. */
  attach(): void {
    for (const field of this.fields) field.defaultValue = field.value;
    this.attached = true;
  }

  focus(field: FieldModel): void {
    if (!this.attached) return;
    field.labelHidden = true;
    if (field.value === field.defaultValue) field.value = '';
  }

  blur(field: FieldModel): void {
    if (!this.attached || field.value !== '') return;
    field.value = field.defaultValue;
    field.labelHidden = false;
  }
}

/**
 * One-shot moves 400 ms after focus and blur. The timers are never cancelled, so with focus passing
 * straight between two fields the blur's move runs first and the focus's last.
 */
export class LogoMoves {
  private attached = false;

  constructor(
    private readonly onFocus: () => void,
    private readonly onBlur: () => void,
  ) {}

  attach(): void {
    this.attached = true;
  }

  focus(): void {
    if (this.attached) setTimeout(this.onFocus, LOGO_MOVE_DELAY_MS);
  }

  blur(): void {
    if (this.attached) setTimeout(this.onBlur, LOGO_MOVE_DELAY_MS);
  }
}

/** The moves of a logo that hides while one of its form's fields has focus. */
export function hidingLogo(model: { logoHidden: boolean }): LogoMoves {
  return new LogoMoves(
    () => (model.logoHidden = true),
    () => (model.logoHidden = false),
  );
}

/** Copies a sign-in value into a registration field, hiding its label, when there is one. */
export function copyInto(source: FieldModel, target: FieldModel): void {
  if (source.value === '') return;
  target.value = source.value;
  target.labelHidden = true;
}

export const BAD_EMAIL_BORDER = '2px solid red';
