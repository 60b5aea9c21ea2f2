import { describe, expect, it } from 'vitest';
import { fieldValue, parseRevealTime } from './reveal-time';

const iso = (ms: number | undefined) => (ms === undefined ? undefined : new Date(ms).toISOString());

describe('reveal times, on Lisbon clocks', () => {
  // 15 January 2026 (winter, UTC) and 15 July (summer, UTC+1), both at 21:30 in Lisbon.
  const winter = Date.UTC(2026, 0, 15, 21, 30);
  const summer = Date.UTC(2026, 6, 15, 20, 30);
  it.each([
    ['23:00', winter, '2026-01-15T23:00:00.000Z'],
    ['23:00', summer, '2026-07-15T22:00:00.000Z'],
    // Past today: tomorrow's.
    ['21:30', winter, '2026-01-16T21:30:00.000Z'],
    ['9:05', summer, '2026-07-16T08:05:00.000Z'],
    ['2026-07-01 23:00', winter, '2026-07-01T22:00:00.000Z'],
    ['2026-02-01T00:15', summer, '2026-02-01T00:15:00.000Z'],
    ['2026-02-01 00:15:30', summer, '2026-02-01T00:15:30.000Z'],
    // The hour the clocks skip on 29 March is read an hour on.
    ['2026-03-29 01:30', winter, '2026-03-29T01:30:00.000Z'],
    ['2026-06-01T23:00+02:00', winter, '2026-06-01T21:00:00.000Z'],
    ['2026-06-01T23:00:00Z', winter, '2026-06-01T23:00:00.000Z'],
    ['24:00', winter, undefined],
    ['23:60', winter, undefined],
    ['2026-02-30 20:00', winter, undefined],
    ['2026-13-01 20:00', winter, undefined],
    ['amanhã', winter, undefined],
    ['', winter, undefined],
  ])('%s from %s', (text, now, expected) => {
    expect(iso(parseRevealTime(text, now))).toBe(expected);
  });

  it("writes a date-and-time field's value as the clock shows it", () => {
    expect(fieldValue(Date.UTC(2026, 6, 1, 22, 0))).toBe('2026-07-01T23:00');
    expect(parseRevealTime(fieldValue(Date.UTC(2026, 0, 9, 8, 7)), 0)).toBe(Date.UTC(2026, 0, 9, 8, 7));
  });
});
