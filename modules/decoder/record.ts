/** The one decoder record of a run. */
export interface DecoderRecord {
  /** Started and not yet stopped. */
  is_recording: boolean;
  /** The repeating poll while it runs. */
  interval: unknown;
  /** The last code acted upon; -3 for none. Never reset during a run. */
  code: number;
}

export const NO_CODE = -3;

export function createDecoderRecord(): DecoderRecord {
  return { is_recording: false, interval: null, code: NO_CODE };
}
