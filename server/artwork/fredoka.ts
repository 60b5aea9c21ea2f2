/**
 * Text drawn as outlines of the Fredoka files the project ships, so a generated image looks the same on any
 * machine (the SVG renderer would otherwise pick whatever fonts the machine has, and draw boxes for the
 * rest). Widths come from the same glyphs, so what is measured is what is drawn.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { create, type Font } from 'fontkit';
import { graphemes } from './drawable-text';

const require = createRequire(import.meta.url);
// The Latin subset first; the extended one only adds the letters the first lacks.
const SUBSETS = ['latin', 'latin-ext'];

let loaded: readonly Font[] | undefined;

/** The bold faces, in the order a character is looked for in them. */
export function fredokaBold(): readonly Font[] {
  loaded ??= SUBSETS.map((subset) => {
    const file = require.resolve(`@fontsource/fredoka/files/fredoka-${subset}-700-normal.woff`);
    const font = create(readFileSync(file));
    if (!('layout' in font)) throw new Error(`${file} is not a single font`);
    return font;
  });
  return loaded;
}

/** Runs of consecutive graphemes drawn from the same face; a grapheme no face has in full is skipped. */
function runs(text: string): { font: Font; text: string }[] {
  const fonts = fredokaBold();
  const found: { font: Font; text: string }[] = [];
  for (const grapheme of graphemes(text)) {
    const font = fonts.find((face) =>
      [...grapheme].every((ch) => face.hasGlyphForCodePoint(ch.codePointAt(0) ?? 0)),
    );
    if (!font) continue;
    const last = found.at(-1);
    if (last?.font === font) last.text += grapheme;
    else found.push({ font, text: grapheme });
  }
  return found;
}

/** The advance width of one line of text, in ems (multiply by the font size). */
export function lineWidth(text: string): number {
  return runs(text).reduce(
    (sum, run) => sum + run.font.layout(run.text).advanceWidth / run.font.unitsPerEm,
    0,
  );
}

/** The height of a capital letter, in ems: what centres a line of mostly capitals and small letters. */
export function capHeight(): number {
  const [font] = fredokaBold();
  return font ? font.capHeight / font.unitsPerEm : 0.7;
}

const round = (n: number) => Math.round(n * 10) / 10;

/** SVG path data of one line of text whose pen starts at (left, baseline), at `size` user units. */
export function linePath(text: string, left: number, baseline: number, size: number): string {
  let pen = left;
  const parts: string[] = [];
  for (const run of runs(text)) {
    const scale = size / run.font.unitsPerEm;
    const { glyphs, positions } = run.font.layout(run.text);
    glyphs.forEach((glyph, i) => {
      const at = positions[i];
      if (!at) return;
      const x = pen + at.xOffset * scale;
      const y = baseline - at.yOffset * scale;
      for (const { command, args } of glyph.path.commands) {
        const points: number[] = [];
        for (let k = 0; k + 1 < args.length; k += 2) {
          points.push(round(x + (args[k] ?? 0) * scale), round(y - (args[k + 1] ?? 0) * scale));
        }
        parts.push(`${SVG_COMMANDS[command]}${points.join(' ')}`);
      }
      pen += at.xAdvance * scale;
    });
  }
  return parts.join('');
}

const SVG_COMMANDS = {
  moveTo: 'M',
  lineTo: 'L',
  quadraticCurveTo: 'Q',
  bezierCurveTo: 'C',
  closePath: 'Z',
} as const;
