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

/** The two lines, parted at a blank, whose wider line is the narrowest; undefined when none fit. */
function twoLines(text: string, size: number, width: number, measure: MeasureWidth): string[] | undefined {
  let best: { lines: string[]; wider: number } | undefined;
  for (const match of text.matchAll(/ /g)) {
    const lines = [text.slice(0, match.index), text.slice(match.index + 1)];
    const wider = Math.max(...lines.map((line) => measure(line) * size));
    if (wider <= width && (!best || wider < best.wider)) best = { lines, wider };
  }
  return best?.lines;
}

/** The longest start of the text that fits, ending at a blank when it can, and what is left after it. */
function fill(text: string, fits: (line: string) => boolean): [string, string] {
  const parts = graphemes(text);
  let count = 0;
  while (count < parts.length && fits(parts.slice(0, count + 1).join(''))) count++;
  let line = parts.slice(0, count).join('');
  if (count < parts.length) {
    // A word is carried whole to what follows, unless that would leave the line half empty.
    const blank = line.lastIndexOf(' ');
    if (parts[count] !== ' ' && blank >= line.length / 2) line = line.slice(0, blank);
  }
  return [line.trimEnd(), text.slice(line.length).trimStart()];
}

/**
 * The largest size at which the name fits on one line, or else on two parted at a blank; at the smallest
 * size a name that still does not fit is broken inside a word and its end cut with an ellipsis, always
 * between graphemes.
 */
export function fitLines(text: string, box: LinesBox, measure: MeasureWidth): FittedLines {
  if (!text) return { lines: [], size: box.largest, cut: false };
  for (let size = box.largest; size >= box.smallest; size -= box.step) {
    if (measure(text) * size <= box.width) return { lines: [text], size, cut: false };
    const lines = twoLines(text, size, box.width, measure);
    if (lines) return { lines, size, cut: false };
  }
  const size = box.smallest;
  const fits = (line: string) => measure(line) * size <= box.width;
  const [first, rest] = fill(text, fits);
  if (fits(rest)) return { lines: [first, rest], size, cut: false };
  const [second] = fill(rest, (line) => fits(`${line}${ELLIPSIS}`));
  return { lines: [first, `${second}${ELLIPSIS}`], size, cut: true };
}
