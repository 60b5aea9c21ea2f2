import type { Catalogue, MessageKey, MessageValues } from './catalogue';
import { format } from './catalogue';
import { en } from './en';
import { pt } from './pt';

export type { Catalogue, MessageKey, MessageValues } from './catalogue';
export { format, placeholders } from './catalogue';

export const LANGUAGES = ['pt', 'en'] as const;
export type Language = (typeof LANGUAGES)[number];
/** The language unless a guest or a setting chose another: the texts the app was written in. */
export const DEFAULT_LANGUAGE: Language = 'pt';

export const CATALOGUES: Readonly<Record<Language, Catalogue>> = { pt, en };
/** Each language by its own name, as a guest who reads it looks for it; never translated. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = { pt: 'Português', en: 'English' };

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** Looks texts up in the catalogue of the language in use at the time of each call. */
export type Translate = (key: MessageKey, values?: MessageValues) => string;

export function translator(language: () => Language): Translate {
  return (key, values) => format(CATALOGUES[language()][key], values);
}

export { WORDED_IMAGES, wordedImagePath, type WordedImage } from './images';
