import { chromium, expect, test } from '@playwright/test';
import { readyOfflineWorker } from './support/app';
import { chromiumPath } from './support/browser';
import { watchConsole } from './support/fixtures';
import { startServer } from './support/server';

// A cached object image is shown at the folder address after a reload with the server stopped: the
// service worker answers that address from the image cache.
interface Handle {
  brisquelModules: {
    ready: Promise<void>;
    started: Promise<string>;
    ctx: { db(): { query(sql: string): Promise<{ rows: Record<string, unknown>[] }> } | undefined };
    objects: { sync(): Promise<string>; downloads(): Promise<void> };
    platform: { imageCache: { folder(): Promise<string> } };
  };
}

test('a synced type 103 image shows after a reload with the server stopped', async () => {
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ baseURL: server.url });
    const errors = watchConsole(page);
    await page.goto('./modules.html');
    // The start's sync stores the demo and caches its images before the page is left.
    expect(
      await page.evaluate(async () => {
        const handle = (window as unknown as Handle).brisquelModules;
        const outcome = await handle.started;
        await handle.objects.downloads();
        return outcome;
      }),
    ).toBe('stored');
    await readyOfflineWorker(page);
    // The worker takes over the first visit itself: its images show from the folder address at once.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const address = await page.evaluate(async () => {
      const handle = (window as unknown as Handle).brisquelModules;
      await handle.ready;
      const [row] = (await handle.ctx.db()!.query('SELECT image FROM objects WHERE id_object = 130')).rows;
      return (await handle.platform.imageCache.folder()) + String(row?.image);
    });
    expect(address).toMatch(/\/local-files\/brisquel\/[\w-]+\.jpg$/);
    const width = (src: string): Promise<number> =>
      page.evaluate(
        (at) =>
          new Promise<number>((done) => {
            const img = new Image();
            img.onload = () => done(img.naturalWidth);
            img.onerror = () => done(0);
            img.src = at;
          }),
        src,
      );
    expect(await width(address)).toBeGreaterThan(0);

    await server.stop();
    await page.reload();
    expect(await width(address)).toBeGreaterThan(0);
    const missing = await page.evaluate(
      (src) =>
        new Promise<boolean>((done) => {
          const img = new Image();
          img.onload = () => done(false);
          img.onerror = () => done(true);
          img.src = src;
        }),
      address.replace(/[^/]+$/, 'nao-existe.jpg'),
    );
    expect(missing).toBe(true);
    // The stopped server's requests and the missing image fail by design; nothing else may.
    expect(
      errors.filter((e) => !/^Failed to load resource: net::(ERR_CONNECTION_REFUSED|ERR_FAILED)$/.test(e)),
    ).toEqual([]);
  } finally {
    await browser.close();
    await server.stop().catch(() => undefined);
  }
});
