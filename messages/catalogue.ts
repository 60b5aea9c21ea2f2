import type { pt } from './pt';

/** One key per text a person sees. The Portuguese catalogue is the source of the keys. */
export type MessageKey = keyof typeof pt;
/** A language's catalogue: every key, no other (a missing key fails the type check, and the build). */
export type Catalogue = Readonly<Record<MessageKey, string>>;

/** Values for a text's named placeholders. */
export type MessageValues = Readonly<Record<string, string | number>>;

/** The placeholder names of a text, in order: "{email}" gives "email". */
export function placeholders(text: string): string[] {
  return [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1] ?? '');
}

/** Fills a text's placeholders; one with no value stays as written, so a missing value shows. */
export function format(text: string, values?: MessageValues): string {
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}
