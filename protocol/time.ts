const two = (n: number): string => String(n).padStart(2, '0');

/** The timestamp text of the protocol: local time as YYYY-MM-DD HH:MM:SS. */
export function timestampText(when: Date | number): string {
  const d = typeof when === 'number' ? new Date(when) : when;
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** Reads a timestamp text (time part optional) as local time; undefined for "null", empty or malformed. */
export function parseTimestamp(text: string | undefined): number | undefined {
  if (!text) return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!m) return undefined;
  const [y = 0, mo = 1, d = 1, h = 0, mi = 0, s = 0] = m.slice(1).map((part) => Number(part ?? 0));
  const ms = new Date(y, mo - 1, d, h, mi, s).getTime();
  return Number.isNaN(ms) ? undefined : ms;
}
