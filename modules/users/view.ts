import type { MessageKey } from '../../messages/index';
import { reactive } from 'vue';

/** One input of a form: its text and whether its container shows the red border. */
export interface FieldState {
  value: string;
  invalid: boolean;
}

const field = (): FieldState => ({ value: '', invalid: false });

/** The points against the level's upper bound, as the bar draws them from zero. */
export interface GamingProgress {
  /** The points, at most `max`: a progress bar's value stays within its range. */
  now: number;
  max: number;
  /** The same in words, e.g. "20 de 50 créditos no nível 1". */
  text: string;
}

/** What the sign-in page, the registration panel and the gaming header show. The pages render it. */
export interface AccountsView {
  login: {
    /** The sign-in form is shown (hidden while the registration panel covers it is not needed). */
    formShown: boolean;
    email: FieldState;
    /** Absent when the page has no password input. */
    password: FieldState | undefined;
  };
  register: {
    open: boolean;
    email: FieldState;
    password: FieldState | undefined;
    name: FieldState;
    /** The panel's three error blocks. */
    error: boolean;
    userAlreadyExists: boolean;
    internet: boolean;
  };
  gaming: {
    /** undefined until the header is first drawn. */
    points: string | undefined;
    level: string | undefined;
    /** The experience bar's width, e.g. "45%"; undefined keeps the stylesheet's. */
    bar: string | undefined;
    /** The same bar as a progress bar for assistive technology; set and kept alongside the width. */
    progress: GamingProgress | undefined;
  };
}

export function createAccountsView(): AccountsView {
  return reactive<AccountsView>({
    login: { formShown: true, email: field(), password: field() },
    register: {
      open: false,
      email: field(),
      password: field(),
      name: field(),
      error: false,
      userAlreadyExists: false,
      internet: false,
    },
    gaming: { points: undefined, level: undefined, bar: undefined, progress: undefined },
  });
}

export const RED_BORDER = '1px solid red';

/** The registration panel's error blocks. */
export const REGISTER_ERRORS = {
  error: 'register.checkFields',
  userAlreadyExists: 'register.existsHere',
  internet: 'register.needsInternet',
} as const satisfies Readonly<Record<string, MessageKey>>;
