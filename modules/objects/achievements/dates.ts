import { parseTimestamp } from '../../../protocol/index';

/** The achievement's time window: units of `value`, or one unit for the "next…" kinds. */
const MOVES: Readonly<Record<string, (d: Date, value: number) => void>> = {
  years: (d, v) => d.setFullYear(d.getFullYear() + v),
  months: (d, v) => d.setMonth(d.getMonth() + v),
  days: (d, v) => d.setDate(d.getDate() + v),
  hours: (d, v) => d.setHours(d.getHours() + v),
  minutes: (d, v) => d.setMinutes(d.getMinutes() + v),
  seconds: (d, v) => d.setSeconds(d.getSeconds() + v),
  nextday: (d) => d.setDate(d.getDate() + 1),
  nexthour: (d) => d.setHours(d.getHours() + 1),
  nextminute: (d) => d.setMinutes(d.getMinutes() + 1),
};

/**
 * True when the window has passed since the last achievement: the last date (local time) moved forward by
 * calendar arithmetic, and now strictly later. The date's own carry applies, so 31 January plus a month is
 * 3 March (2 March in a leap year). No last date is open; an unknown window or an unreadable date never is.
 */
export function objects_achievement_validate_dates(
  type: string,
  value: number,
  last: string,
  now: number,
): boolean {
  if (last === '') return true;
  const move = Object.hasOwn(MOVES, type) ? MOVES[type] : undefined;
  const at = parseTimestamp(last);
  if (!move || at === undefined) return false;
  const moved = new Date(at);
  move(moved, Number.isFinite(value) ? Math.trunc(value) : 0);
  return now > moved.getTime();
}
