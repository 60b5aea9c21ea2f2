/** What the page tells the decoding worker, and what it answers. */
export type ToListener = { kind: 'start'; sampleRate: number; samples: MessagePort } | { kind: 'stop' };
export type FromListener =
  { kind: 'ready' } | { kind: 'heard'; code: string } | { kind: 'failed'; reason: string };
