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

/** "2026-12-23_21-05-09" in the time zone given (the server's own by default). */
export function timePart(ms: number, timeZone?: string): string {
  const parts: Record<string, string> = {};
  for (const p of formatFor(timeZone).formatToParts(new Date(ms))) parts[p.type] = p.value;
  return `${parts.year}-${parts.month}-${parts.day}_${parts.hour}-${parts.minute}-${parts.second}`;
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
