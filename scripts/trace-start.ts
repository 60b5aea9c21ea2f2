import { chromium } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromiumPath } from '../e2e/support/browser';
import { serveFolder } from '../bench/support/static-server';

// A Chromium performance trace of one cold start of the built app (dist/), summarised: the main thread's
// tasks over 3 ms with what they spent their time on, and when each file arrived. The full trace is kept
// for a closer look in the browser's performance panel.
// Usage: npx tsx scripts/trace-start.ts [build folder] [trace file] [selector of the ready screen]
const ROOT = resolve(import.meta.dirname, '..');
const folder = resolve(process.argv[2] ?? join(ROOT, 'dist'));
const out = process.argv[3] ?? join(ROOT, 'bench/results/start-trace.json');
const selector = process.argv[4] ?? '#btn_enter';
if (!existsSync(join(folder, 'index.html'))) throw new Error(`no build in ${folder}`);

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { url?: string; requestId?: string; functionName?: string } };
}

const site = await serveFolder(folder);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
const page = await context.newPage();
await browser.startTracing(page, {
  path: out,
  categories: [
    'devtools.timeline',
    'disabled-by-default-devtools.timeline',
    'v8.execute',
    'blink.user_timing',
    'loading',
  ],
});
await page.goto(site.url);
await page.locator(selector).waitFor({ state: 'visible' });
await page.waitForLoadState('networkidle');
await browser.stopTracing();
await browser.close();
site.server.close();

const events = (JSON.parse(readFileSync(out, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
const mainThread = mainRenderer(events);
const origin = events
  .filter((e) => e.name === 'ResourceSendRequest')
  .reduce((min, e) => Math.min(min, e.ts), Infinity);
const ms = (ts: number): string => ((ts - origin) / 1000).toFixed(1).padStart(7);

/** The page's main thread: the renderer thread that parsed the page. */
function mainRenderer(all: TraceEvent[]): { pid: number; tid: number } {
  const parse = all.find((e) => e.name === 'ParseHTML');
  if (!parse) throw new Error('the trace holds no page load');
  return { pid: parse.pid, tid: parse.tid };
}

console.log('files (request → finish, ms from the first request):');
const sent = new Map<string, { url: string; ts: number }>();
for (const e of events) {
  const data = e.args?.data;
  if (e.name === 'ResourceSendRequest' && data?.requestId)
    sent.set(data.requestId, { url: data.url ?? '', ts: e.ts });
  if (e.name === 'ResourceFinish' && data?.requestId && sent.has(data.requestId)) {
    const request = sent.get(data.requestId)!;
    console.log(`  ${ms(request.ts)} → ${ms(e.ts)}  ${request.url.replace(site.url, '')}`);
  }
}

console.log('\nmain thread tasks over 3 ms, and the work inside them:');
const mine = events.filter((e) => e.pid === mainThread.pid && e.tid === mainThread.tid && e.ph === 'X');
const tasks = mine.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 3000).sort((a, b) => a.ts - b.ts);
const KINDS = [
  'EvaluateScript',
  'v8.compileModule',
  'v8.evaluateModule',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'RunMicrotasks',
  'v8.run',
  'ParseHTML',
  'UpdateLayoutTree',
  'Layout',
  'Paint',
  'PrePaint',
  'Layerize',
  'ParseAuthorStyleSheet',
  'Decode Image',
  'ImageDecodeTask',
  'MajorGC',
  'MinorGC',
  'V8.GCScavenger',
  'v8.compile',
];
for (const task of tasks) {
  const end = task.ts + task.dur!;
  const inside = mine.filter(
    (e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && KINDS.includes(e.name),
  );
  const totals = new Map<string, number>();
  for (const e of inside) totals.set(e.name, (totals.get(e.name) ?? 0) + (e.dur ?? 0));
  const parts = [...totals]
    .sort((a, b) => b[1] - a[1])
    .map(([name, dur]) => `${name} ${(dur / 1000).toFixed(1)}`);
  console.log(`  ${ms(task.ts)} +${(task.dur! / 1000).toFixed(1)} ms: ${parts.join(', ')}`);
}
