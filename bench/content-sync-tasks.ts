import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromiumPath } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';
import { benchObject } from './support/content-objects';
import { report } from './support/measure';

// The content sync of 1,000 objects with details in headless Chromium, in the built module host page over
// its real database (SQLite in a worker): the longest task on the page's thread while the reply is
// fetched, read and stored, against the 100 ms budget. The reply is the one the storing benchmark uses.
const OBJECTS = 1000;
const ROOT = resolve(import.meta.dirname, '..');
if (!existsSync(resolve(ROOT, 'dist/modules.html'))) {
  const built = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the build failed');
}
const reply = JSON.stringify({
  error: 0,
  count: OBJECTS,
  data: Array.from({ length: OBJECTS }, (_, i) => benchObject(i * 10 + 1)),
});

const server = await startServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.route(/type=objects/, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: reply }),
  );
  await page.goto(`${server.url}modules.html`);
  const result = await page.evaluate(async () => {
    interface Handle {
      ready: Promise<void>;
      objects: { sync(): Promise<string> };
    }
    const handle = (window as unknown as { brisquelModules: Handle }).brisquelModules;
    await handle.ready;
    await new Promise((done) => setTimeout(done, 500));
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const start = performance.now();
    const outcome = await handle.objects.sync();
    const total = performance.now() - start;
    await new Promise((done) => setTimeout(done, 100));
    observer.disconnect();
    return { outcome, total, longest: Math.max(0, ...tasks), long: tasks.length };
  });
  if (result.outcome !== 'stored') throw new Error(`the sync ended ${result.outcome}`);
  report(
    `longest task on the page while syncing ${OBJECTS} objects with details, vs 100 ms`,
    result.longest / 100,
    '<= 1.0x',
    `${result.longest.toFixed(0)} ms longest of ${result.long} tasks over 50 ms; the sync took ${result.total.toFixed(0)} ms`,
  );
} finally {
  await browser.close();
  await server.stop();
}
