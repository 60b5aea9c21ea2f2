/**
 * Reveal times as organisers write and read them: wall-clock times of the server's time zone, the one
 * the console shows its times in.
 */
export const REVEAL_TIME_ZONE = 'Europe/Lisbon';

const DAY_MS = 86_400_000;

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();
function formatIn(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(zone, format);
  }
  return format;
}

/** The zone's wall clock at an instant. */
export function wallClock(ms: number, zone = REVEAL_TIME_ZONE): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatIn(zone).formatToParts(new Date(ms))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year ?? 1970,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  };
}

const asUtc = (c: WallClock): number => Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second);

/** How far the zone's clock is ahead of UTC at an instant. */
const offsetAt = (ms: number, zone: string): number =>
  asUtc(wallClock(ms, zone)) - Math.floor(ms / 1000) * 1000;

/** The instant the zone's clock shows this time (a time a clock change skips is read an hour on). */
export function instantOf(clock: WallClock, zone = REVEAL_TIME_ZONE): number {
  const wall = asUtc(clock);
  const first = wall - offsetAt(wall, zone);
  return wall - offsetAt(first, zone);
}

const TIME = /^([01]?\d|2[0-3]):([0-5]\d)$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ]([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?$/;
const WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/;

/**
 * A reveal time as typed: "23:00" (the next time the clock shows it), "2026-06-01 23:00" or
 * "2026-06-01T23:00" in the zone, or a full ISO time with its offset. Undefined for anything else.
 */
export function parseRevealTime(raw: string, now: number, zone = REVEAL_TIME_ZONE): number | undefined {
  const text = raw.trim();
  const time = TIME.exec(text);
  if (time) {
    const today = wallClock(now, zone);
    const at = instantOf({ ...today, hour: Number(time[1]), minute: Number(time[2]), second: 0 }, zone);
    if (at > now) return at;
    const tomorrow = wallClock(now + DAY_MS, zone);
    return instantOf({ ...tomorrow, hour: Number(time[1]), minute: Number(time[2]), second: 0 }, zone);
  }
  const full = DATE_TIME.exec(text);
  if (full) {
    const clock: WallClock = {
      year: Number(full[1]),
      month: Number(full[2]),
      day: Number(full[3]),
      hour: Number(full[4]),
      minute: Number(full[5]),
      second: Number(full[6] ?? 0),
    };
    // A day the month lacks (31 April) is refused, not carried into the next month.
    const check = new Date(Date.UTC(clock.year, clock.month - 1, clock.day));
    if (check.getUTCMonth() !== clock.month - 1 || check.getUTCDate() !== clock.day) return undefined;
    return instantOf(clock, zone);
  }
  if (WITH_OFFSET.test(text)) {
    const ms = Date.parse(text);
    return Number.isFinite(ms) ? ms : undefined;
  }
  return undefined;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The value of a date-and-time field for an instant: "2026-06-01T23:00", in the zone. */
export function fieldValue(ms: number, zone = REVEAL_TIME_ZONE): string {
  const c = wallClock(ms, zone);
  return `${c.year}-${two(c.month)}-${two(c.day)}T${two(c.hour)}:${two(c.minute)}`;
}

/** "23:00": the zone's clock, as the locale writes it. */
export function clockText(ms: number, locale: string, zone = REVEAL_TIME_ZONE): string {
  return new Intl.DateTimeFormat(locale, {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(ms);
}

/** "01/06/2026, 23:00": the zone's date and clock, as the locale writes them. */
export function dateTimeText(ms: number, locale: string, zone = REVEAL_TIME_ZONE): string {
  return new Intl.DateTimeFormat(locale, {
    timeZone: zone,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(ms);
}
