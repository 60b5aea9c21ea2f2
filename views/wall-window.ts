/**
 * Which cards of a long wall are drawn: those on screen and a margin of cards either side, every card
 * the same height, so the cards off the window are stood in for by two gaps of the right height and
 * the scroll bar stays true to the whole wall.
 */
export interface WallWindow {
  start: number;
  end: number;
}

/** Cards drawn above and below the screen's: a quick flick on a phone crosses several screens. */
export const MARGIN_CARDS = 12;

/**
 * The window over `count` cards of `cardHeight` each, for a screen whose top is `viewTop` pixels below the
 * first card (negative while the list starts further down) and `viewHeight` tall.
 */
export function windowOf(count: number, cardHeight: number, viewTop: number, viewHeight: number): WallWindow {
  if (count === 0) return { start: 0, end: 0 };
  const height = cardHeight > 0 ? cardHeight : 1;
  // A screen below the last card (the wall just got shorter) still draws the last ones.
  const first = Math.min(count - 1, Math.floor(Math.max(0, viewTop) / height));
  const last = Math.max(first + 1, Math.ceil(Math.max(0, viewTop + viewHeight) / height));
  const start = Math.min(count, Math.max(0, first - MARGIN_CARDS));
  const end = Math.min(count, Math.max(start, last + MARGIN_CARDS));
  return { start, end };
}
