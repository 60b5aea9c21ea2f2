import type { NetworkInfo } from '../platform/network';

/** "none", "unknown" and an absent type count as offline. */
export function check_network(network: NetworkInfo): boolean {
  const type = network.connectionType();
  return type !== undefined && type !== '' && type !== 'none' && type !== 'unknown';
}

// Local part: dot-separated words of anything but specials and whitespace, or a quoted text.
const WORD = '[^<>()\\[\\]\\\\.,;:@"\\s]+';
const LOCAL = `(?:${WORD}(?:\\.${WORD})*|"[^\\r\\n]+")`;
// Domain: a bracketed dotted quad (range not tested), or ASCII labels ending in a 2+ letter label.
const DOMAIN = '(?:\\[\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\]|(?:[A-Za-z0-9-]+\\.)+[A-Za-z]{2,})';
const EMAIL = new RegExp(`^${LOCAL}@${DOMAIN}$`, 'u');

export function validateEmail(email: string): boolean {
  return EMAIL.test(email);
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Local time as YYYY-MM-DD HH:MM:SS. */
export function getFullDate(now: Date = new Date()): string {
  return (
    `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ` +
    `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`
  );
}
