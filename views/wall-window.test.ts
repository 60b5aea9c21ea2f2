/*
 * Checks which slice of cards is drawn as the screen moves above, along and past a wall.
 */
import { describe, expect, it } from 'vitest';
import { MARGIN_CARDS, windowOf } from './wall-window';

describe('the cards a long wall draws', () => {
  const H = 400;
  // In the middle row the 10 px offset makes the 800 px screen touch three cards, 10,000 to
  // 10,002, hence the exclusive end of 10,003 before the margin.
  it.each([
    ['an empty wall', 0, 0, { start: 0, end: 0 }],
    ['the top of a long wall', 50_000, 0, { start: 0, end: 2 + MARGIN_CARDS }],
    ['a list that starts below the screen top', 50_000, -300, { start: 0, end: 2 + MARGIN_CARDS }],
    ['the middle', 50_000, 10_000 * H + 10, { start: 10_000 - MARGIN_CARDS, end: 10_003 + MARGIN_CARDS }],
    ['the bottom', 50_000, 50_000 * H - 800, { start: 49_998 - MARGIN_CARDS, end: 50_000 }],
    // The wall got shorter under a screen that was further down: its last cards, never none.
    ['a screen past the end', 30, 100 * H, { start: 29 - MARGIN_CARDS, end: 30 }],
    ['a wall shorter than the margin', 5, 0, { start: 0, end: 5 }],
  ])('%s', (_name, count, top, expected) => {
    expect(windowOf(count, H, top, 800)).toEqual(expected);
  });
});
