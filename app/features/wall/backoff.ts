/** The wait before the first retry of a failed upload. */
export const RETRY_BASE_MS = 2_000;
/** No retry waits longer than this, however many tries failed. */
export const RETRY_CAP_MS = 5 * 60_000;

/**
 * How long to wait after the `attempts`-th failed try: doubling from `firstMs` up to `capMs`, then a
 * random point in the upper half of that span, so that the guests of a party whose Wi-Fi came back do not
 * all retry in the same second. `random` gives a number in [0, 1).
 */
export function backoffDelay(
  attempts: number,
  firstMs: number,
  capMs: number,
  random: () => number = Math.random,
): number {
  const step = Math.max(0, Math.min(attempts - 1, 30));
  const span = Math.min(capMs, firstMs * 2 ** step);
  return Math.round(span / 2 + random() * (span / 2));
}

/** The wait before a failed upload's next try. */
export function retryDelay(attempts: number, random: () => number = Math.random): number {
  return backoffDelay(attempts, RETRY_BASE_MS, RETRY_CAP_MS, random);
}
