/**
 * How a code travels by sound, the same for the organiser's WAV and the web decoder: ggwave's audible
 * fast protocol (tones between about 1.9 and 6.4 kHz, which phone speakers and microphones carry and
 * voice processing leaves alone; a four-digit code lasts about 1.2 s), the code's decimal digits as the
 * payload.
 */
export const SOUND_PROTOCOL = 'GGWAVE_PROTOCOL_AUDIBLE_FAST' as const;

/** Digits only, at most 15: what a heard payload must be to count as a code. */
const PAYLOAD = /^[0-9]{1,15}$/;

export function soundPayload(code: number): string {
  if (!Number.isSafeInteger(code) || code <= 0)
    throw new RangeError('a sound code is a positive whole number');
  return String(code);
}

/** The code a heard payload spells, or undefined when it is not one. */
export function codeOfPayload(bytes: Uint8Array): string | undefined {
  if (bytes.length === 0 || bytes.length > 15) return undefined;
  const text = String.fromCharCode(...bytes);
  return PAYLOAD.test(text) && Number(text) > 0 ? text : undefined;
}
