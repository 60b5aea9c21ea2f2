/** File names inside a party's ZIP: when the photo was taken in, then who sent it. */

const OWNER_CHARS = 40;

/**
 * A user's name as a piece of a file name: letters and digits of any script kept, every other run of
 * characters (separators, dots, quotes, controls) one "-", at most 40 characters.
 */
export function ownerPart(owner: string): string {
  const cleaned = owner
    .normalize('NFC')
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '');
  const cut = [...cleaned].slice(0, OWNER_CHARS).join('').replace(/-+$/, '');
  return cut || 'convidado';
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(key, format);
  }
  return format;
}

export interface LocalTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The wall-clock time of an instant in the time zone given (the server's own by default). */
export function localTime(ms: number, timeZone?: string): LocalTime {
  const parts: Record<string, number> = {};
  for (const p of formatFor(timeZone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  const { year = 1980, month = 1, day = 1, hour = 0, minute = 0, second = 0 } = parts;
  return { year, month, day, hour, minute, second };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-12-23_21-05-09". */
export function timePart(ms: number, timeZone?: string): string {
  const t = localTime(ms, timeZone);
  return `${t.year}-${two(t.month)}-${two(t.day)}_${two(t.hour)}-${two(t.minute)}-${two(t.second)}`;
}

/**
 * The entry's name; the photo's id makes it unique however many photos share a second and an owner,
 * and keeps the names in upload order when sorted. Photos not on the wall go into their own folder.
 */
export function entryName(
  photo: { id_object: number; created_at: number; owner: string; visible: boolean },
  timeZone?: string,
): string {
  const name = `${timePart(photo.created_at, timeZone)}_${ownerPart(photo.owner)}_${photo.id_object}.jpg`;
  return photo.visible ? name : `ocultas/${name}`;
}

/** The entry of a photo among the night's best: its rank, then its own entry's name ("melhores/01-…"). */
export function bestEntryName(
  rank: number,
  photo: { id_object: number; created_at: number; owner: string },
  timeZone?: string,
): string {
  return `melhores/${String(rank).padStart(2, '0')}-${entryName({ ...photo, visible: true }, timeZone)}`;
}
