/**
 * Image addresses from the server are untrusted: only web addresses (http, https) and plain relative
 * file names are shown; anything else (javascript:, data:, file:...) is refused.
 */
export function safeImageAddress(address: string): string | undefined {
  const trimmed = address.trim();
  if (trimmed === '') return undefined;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(trimmed);
  if (!scheme) return trimmed.startsWith('//') ? undefined : trimmed;
  const name = (scheme[1] ?? '').toLowerCase();
  return name === 'http' || name === 'https' ? trimmed : undefined;
}

/** "2026-05-01 20:00:00" as "01-05-2026"; anything else as it is. */
export function shownDate(stored: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(stored);
  return m ? `${m[3]}-${m[2]}-${m[1]}` : stored;
}
