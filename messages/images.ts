import type { MessageKey } from './catalogue';

/**
 * The button images that carry a word, and the catalogue text each one draws. The art step renders one
 * set per language; the Portuguese set keeps the images' own names, the others sit in a folder per
 * language. The word is also the button's accessible name.
 */
export const WORDED_IMAGES = {
  entrar: 'button.enter',
  registar: 'button.register',
  recuperar: 'button.recover',
  recentes: 'button.recent',
} as const satisfies Readonly<Record<string, MessageKey>>;
export type WordedImage = keyof typeof WORDED_IMAGES;

/** Where a worded image of a language is, relative to the page. */
export const wordedImagePath = (language: string, name: WordedImage): string =>
  language === 'pt' ? `img/${name}.png` : `img/${language}/${name}.png`;
