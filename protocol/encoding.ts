/** One request key and its value, in the order it goes on the wire. */
export type KeyValue = readonly [key: string, value: string | number];

/**
 * Percent-encodes a value's UTF-8 bytes, leaving letters, digits and - _ . ! ~ * ' ( ) as they are, which
 * is exactly what encodeURIComponent leaves. A lone surrogate cannot be encoded, so it becomes U+FFFD.
 */
export function encodeValue(value: string | number): string {
  return encodeURIComponent(String(value).toWellFormed());
}

/** Keys, "=" and "&" are written plainly; only the values are encoded. */
export function encodePairs(pairs: readonly KeyValue[]): string {
  return pairs.map(([key, value]) => `${key}=${encodeValue(value)}`).join('&');
}
