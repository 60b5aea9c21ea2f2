/**
 * How far the process grows over its settled size while `work` runs: RSS and heap (with external
 * buffers), sampled every millisecond and at the end, RSS also from the kernel's high-water mark. Run in
 * a process of its own, started with --expose-gc, so that nothing else's memory is counted.
 */
export async function peakGrowth(
  work: () => Promise<unknown>,
): Promise<{ peakRssBytes: number; peakHeapBytes: number }> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  gc();
  await new Promise((resolve) => setTimeout(resolve, 50));
  gc();
  const settled = process.memoryUsage();
  const heapOf = (m: NodeJS.MemoryUsage): number => m.heapUsed + m.external;
  let peakRss = settled.rss;
  let peakHeap = heapOf(settled);
  const sample = (): void => {
    const now = process.memoryUsage();
    peakRss = Math.max(peakRss, now.rss);
    peakHeap = Math.max(peakHeap, heapOf(now));
  };
  const sampler = setInterval(sample, 1);
  try {
    await work();
    sample();
  } finally {
    clearInterval(sampler);
  }
  peakRss = Math.max(peakRss, process.resourceUsage().maxRSS * 1024);
  return { peakRssBytes: peakRss - settled.rss, peakHeapBytes: peakHeap - heapOf(settled) };
}
