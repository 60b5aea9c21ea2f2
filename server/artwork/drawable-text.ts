/**
 * A name that anyone may type, reduced to what a font can draw. It is judged one user-perceived character
 * (grapheme) at a time, so an emoji made of several code points goes or stays whole and a cut between
 * two graphemes never leaves half of one.
 */

export interface Glyphs {
  hasGlyphForCodePoint(codePoint: number): boolean;
}

const segmenter = new Intl.Segmenter('pt', { granularity: 'grapheme' });

export function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

const BLANK = /^[\s\p{Cc}\p{Zl}\p{Zp}]+$/u;
const INVISIBLE = /^\p{Cf}+$/u;
// Accents the font cannot place, variation selectors and joiners: what is left is the bare letter.
const MARKS = /[\p{M}\p{Cf}]/gu;

function covered(text: string, fonts: readonly Glyphs[]): boolean {
  return fonts.some((font) => [...text].every((ch) => font.hasGlyphForCodePoint(ch.codePointAt(0) ?? 0)));
}

function drawable(grapheme: string, fonts: readonly Glyphs[]): string {
  if (BLANK.test(grapheme)) return ' ';
  if (INVISIBLE.test(grapheme)) return '';
  const decomposed = grapheme.normalize('NFD');
  for (const form of [grapheme, decomposed, decomposed.replace(MARKS, '')]) {
    if (form && covered(form, fonts)) return form;
  }
  // A letter of another script leaves no gap inside its word; a dropped emoji or symbol still parts words.
  return /\p{L}/u.test(grapheme) ? '' : ' ';
}

/**
 * The name with controls and line breaks as blanks, blanks collapsed, and every grapheme that no font of
 * `fonts` can draw in full reduced to its bare letter or left out, rather than drawn as a box.
 */
export function drawableText(name: string, fonts: readonly Glyphs[]): string {
  return graphemes(name.normalize('NFC'))
    .map((grapheme) => drawable(grapheme, fonts))
    .join('')
    .replace(/ {2,}/g, ' ')
    .trim();
}
