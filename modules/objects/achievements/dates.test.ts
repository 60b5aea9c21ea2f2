import { describe, expect, it } from 'vitest';
import { objects_achievement_validate_dates } from './dates';

const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('the time window since the last achievement', () => {
  it.each([
    // type, value, last, now, open
    ['hours', 2, '2026-03-10 10:00:00', at(2026, 3, 10, 11, 0, 0), false],
    ['hours', 2, '2026-03-10 10:00:00', at(2026, 3, 10, 12, 0, 0), false],
    ['hours', 2, '2026-03-10 10:00:00', at(2026, 3, 10, 12, 0, 0, 1), true],
    ['hours', 2, '2026-03-10 10:00:00', at(2026, 3, 10, 12, 0, 1), true],
    ['nextday', 99, '2026-03-10 10:00:00', at(2026, 3, 11, 9, 59, 59), false],
    ['nextday', 99, '2026-03-10 10:00:00', at(2026, 3, 11, 10, 0, 1), true],
    ['nexthour', 0, '2026-03-10 10:00:00', at(2026, 3, 10, 11, 0, 1), true],
    ['nextminute', 5, '2026-03-10 10:00:00', at(2026, 3, 10, 10, 0, 59), false],
    ['nextminute', 5, '2026-03-10 10:00:00', at(2026, 3, 10, 10, 1, 1), true],
    // 31 January plus a month carries into March: the 3rd, or the 2nd in a leap year.
    ['months', 1, '2027-01-31 08:00:00', at(2027, 3, 3, 7, 59, 59), false],
    ['months', 1, '2027-01-31 08:00:00', at(2027, 3, 3, 8, 0, 1), true],
    ['months', 1, '2028-01-31 08:00:00', at(2028, 3, 2, 7, 59, 59), false],
    ['months', 1, '2028-01-31 08:00:00', at(2028, 3, 2, 8, 0, 1), true],
    ['years', 1, '2028-02-29 00:00:00', at(2029, 3, 1, 0, 0, 1), true],
    ['years', 1, '2028-02-29 00:00:00', at(2029, 2, 28, 23, 59, 59), false],
    ['days', 3, '2026-12-30 12:00:00', at(2027, 1, 2, 12, 0, 1), true],
    ['minutes', 30, '2026-03-10 10:00:00', at(2026, 3, 10, 10, 29, 0), false],
    ['seconds', 0, '2026-03-10 10:00:00', at(2026, 3, 10, 10, 0, 0, 1), true],
    // No last achievement is always open; an unknown window never is once there is one.
    ['weeks', 1, '', at(2026, 3, 10), true],
    ['weeks', 1, '2000-01-01 00:00:00', at(2026, 3, 10), false],
    ['', 0, '2000-01-01 00:00:00', at(2026, 3, 10), false],
    ['toString', 0, '2000-01-01 00:00:00', at(2026, 3, 10), false],
    ['hours', 1, 'not a date', at(2026, 3, 10), false],
  ] as const)('%s %d after "%s"', (type, value, last, now, open) => {
    expect(objects_achievement_validate_dates(type, value, last, now)).toBe(open);
  });
});
