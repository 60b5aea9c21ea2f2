import { timestampText } from '../protocol/index';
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

/** The timestamp text of stored times: the protocol's, under the name the app's code has always used. */
export const getFullDate = (now: Date = new Date()): string => timestampText(now);
