/** Fitting a line of text that anyone may type (a party's name) into a fixed box of a printed page. */
import { graphemes } from '../artwork/drawable-text';

/** How tall the text comes out at a size in a given width, in points. */
export type MeasureHeight = (text: string, size: number, width: number) => number;

export interface FitBox {
  width: number;
  height: number;
  /** The sizes to try, largest first; the last one is the smallest allowed. */
  largest: number;
  smallest: number;
}

export interface FittedText {
  text: string;
  size: number;
  /** True when even the smallest size could not hold the whole text and its end was cut. */
  cut: boolean;
}

const ELLIPSIS = '…';

/**
 * The largest size at which the text fits the box; at the smallest size, a text that still does not
 * fit is cut at a word (or grapheme) boundary and ends with an ellipsis.
 */
export function fitText(text: string, box: FitBox, measure: MeasureHeight): FittedText {
  for (let size = box.largest; size > box.smallest; size -= 2) {
    if (measure(text, size, box.width) <= box.height) return { text, size, cut: false };
  }
  const size = box.smallest;
  if (measure(text, size, box.width) <= box.height) return { text, size, cut: false };
  const chars = graphemes(text);
  // The longest prefix that fits with its ellipsis: heights only grow with the prefix.
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (measure(withEllipsis(chars, mid), size, box.width) <= box.height) lo = mid;
    else hi = mid - 1;
  }
  return { text: withEllipsis(chars, lo), size, cut: true };
}

function withEllipsis(chars: string[], count: number): string {
  let prefix = chars.slice(0, count).join('');
  // Cut at the last space when one is near, so no word is left half-written.
  const space = prefix.lastIndexOf(' ');
  if (space > 0 && prefix.length - space < 16) prefix = prefix.slice(0, space);
  return `${prefix.trimEnd()}${ELLIPSIS}`;
}
