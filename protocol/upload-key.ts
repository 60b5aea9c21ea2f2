/**
 * The device's own key for one photo, sent with every try of its upload as the optional field
 * `upload_key`: the server answers a repeat under a key it has seen from the same user with the first
 * upload's reply and stores nothing more. Older clients send none, and the server takes that too.
 */
export const UPLOAD_KEY_FIELD = 'upload_key';

/** What the server takes as a key: random text such as a UUID or the hex that `newUploadKey` makes. */
export const UPLOAD_KEY_PATTERN = '^[A-Za-z0-9_-]{16,64}$';

/** 128 random bits as hex: a key no other device makes. Works where `randomUUID` is missing (plain http). */
export function newUploadKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
