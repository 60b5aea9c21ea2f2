/** Median of several timed runs of each side, interleaved so that drift hits both alike. */
export async function compare(
  rounds: number,
  subject: () => Promise<void> | void,
  baseline: () => Promise<void> | void,
): Promise<{ subjectMs: number; baselineMs: number; ratio: number }> {
  const subjectTimes: number[] = [];
  const baselineTimes: number[] = [];
  // Warm-up rounds let the JIT settle before anything is timed.
  for (let i = 0; i < Math.min(3, rounds); i++) {
    await baseline();
    await subject();
  }
  for (let i = 0; i < rounds; i++) {
    for (const [run, times] of [
      [baseline, baselineTimes],
      [subject, subjectTimes],
    ] as const) {
      const start = performance.now();
      await run();
      times.push(performance.now() - start);
    }
  }
  const median = (values: number[]): number =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const subjectMs = median(subjectTimes);
  const baselineMs = median(baselineTimes);
  return { subjectMs, baselineMs, ratio: subjectMs / baselineMs };
}

export function report(name: string, ratio: number, target: string, detail = ''): void {
  console.log(`${name}: ${ratio.toFixed(2)}x (target ${target})${detail ? ` — ${detail}` : ''}`);
}
