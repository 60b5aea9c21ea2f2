/** Fitting a name into at most two centred lines of an image of fixed width. */
import { graphemes } from './drawable-text';

/** The width of a line of text, in ems. */
export type MeasureWidth = (text: string) => number;

export interface LinesBox {
  width: number;
  /** Sizes tried from the largest down in steps; the smallest is the last resort. */
  largest: number;
  smallest: number;
  step: number;
}

export interface FittedLines {
  lines: string[];
  size: number;
  /** True when even the smallest size could not hold the whole name and its end was cut. */
  cut: boolean;
}

const ELLIPSIS = '…';

/** Every way to part the text in two at a blank. */
function atBlanks(text: string): [string, string][] {
  return [...text.matchAll(/ /g)].map((m) => [text.slice(0, m.index), text.slice(m.index + 1)]);
}

/** Every way to part the text in two between graphemes, inside words too. */
function anywhere(text: string): [string, string][] {
  const parts = graphemes(text);
  return parts
    .slice(1)
    .map((_, i): [string, string] => [
      parts
        .slice(0, i + 1)
        .join('')
        .trimEnd(),
      parts
        .slice(i + 1)
        .join('')
        .trimStart(),
    ])
    .filter(([first, second]) => first && second);
}

/** Of the two-line partings, the one whose wider line is the narrowest; undefined when none fit. */
function narrowest(
  partings: [string, string][],
  size: number,
  width: number,
  measure: MeasureWidth,
): string[] | undefined {
  let best: { lines: string[]; wider: number } | undefined;
  for (const lines of partings) {
    const wider = Math.max(...lines.map((line) => measure(line) * size));
    if (wider <= width && (!best || wider < best.wider)) best = { lines, wider };
  }
  return best?.lines;
}

/** The longest start of the text that fits, ending at a blank when it can, and what is left after it. */
function fill(text: string, fits: (line: string) => boolean): [string, string] {
  const parts = graphemes(text);
  // The longest start that fits: widths only grow with the start.
  let count = 0;
  let over = parts.length + 1;
  while (over - count > 1) {
    const mid = Math.floor((count + over) / 2);
    if (fits(parts.slice(0, mid).join(''))) count = mid;
    else over = mid;
  }
  let line = parts.slice(0, count).join('');
  if (count < parts.length) {
    // A word is carried whole to what follows, unless that would leave the line half empty.
    const blank = line.lastIndexOf(' ');
    if (parts[count] !== ' ' && blank >= line.length / 2) line = line.slice(0, blank);
  }
  return [line.trimEnd(), text.slice(line.length).trimStart()];
}

/**
 * The largest size at which the name fits on one line, or else on two parted at a blank; then the largest
 * at which it fits on two parted inside a word; at the smallest size a name that still does not fit has
 * its end cut with an ellipsis. Every cut falls between graphemes.
 */
export function fitLines(text: string, box: LinesBox, measure: MeasureWidth): FittedLines {
  if (!text) return { lines: [], size: box.largest, cut: false };
  const sizes: number[] = [];
  for (let size = box.largest; size >= box.smallest; size -= box.step) sizes.push(size);
  for (const size of sizes) {
    if (measure(text) * size <= box.width) return { lines: [text], size, cut: false };
    const lines = narrowest(atBlanks(text), size, box.width, measure);
    if (lines) return { lines, size, cut: false };
  }
  // A word wider than the line even at the smallest size is parted where the halves come out even.
  const inWords = anywhere(text);
  for (const size of sizes) {
    if (measure(text) * size > 2 * box.width) continue;
    const lines = narrowest(inWords, size, box.width, measure);
    if (lines) return { lines, size, cut: false };
  }
  const size = box.smallest;
  const fits = (line: string) => measure(line) * size <= box.width;
  const [first, rest] = fill(text, fits);
  const [second] = fill(rest, (line) => fits(`${line}${ELLIPSIS}`));
  return { lines: [first, `${second}${ELLIPSIS}`], size, cut: true };
}
