const LEADING_DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)/;

/**
 * A version text read as a decimal number: its longest leading decimal number, so "1.10" reads 1.1 and
 * "1.2.3" reads 1.2. A text that does not begin with a number reads as NaN, which is never greater.
 */
export function versionNumber(text: string): number {
  const match = LEADING_DECIMAL.exec(text);
  return match ? Number(match[0]) : Number.NaN;
}

/** True only when both read as numbers and the first is the greater. */
export const isNewer = (required: string, current: string): boolean =>
  versionNumber(required) > versionNumber(current);
