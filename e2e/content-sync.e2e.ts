import { signedInModuleGuest } from './support/module-account';
import { expect, test } from './support/fixtures';

// The content sync in Chromium against the real server's demo: the rows stored through the page's own
// database, the images of type 103 in Cache Storage at the folder address, and a reply that brings them
// again revalidated by the browser's fetch with nothing but headers.
interface ContentHandle {
  brisquelModules: {
    ready: Promise<void>;
    started: Promise<string>;
    ctx: { db(): { query(sql: string): Promise<{ rows: Record<string, unknown>[] }> } | undefined };
    objects: {
      record: { last_sync_date: string | undefined; types: string };
      sync(): Promise<string>;
      downloads(): Promise<void>;
      sync2(objects: unknown[]): Promise<{ stored: boolean; downloads: Promise<unknown[]> }>;
    };
  };
}

test('the demo is synced, its type 103 images cached at the folder address and revalidated', async ({
  page,
  server,
  consoleErrors,
}) => {
  await signedInModuleGuest(page, server.url);
  await page.goto('./modules.html');
  const first = await page.evaluate(async () => {
    const handle = (window as unknown as ContentHandle).brisquelModules;
    // The host's start ran the first sync.
    const outcome = await handle.started;
    await handle.objects.downloads();
    const rows = (await handle.ctx.db()!.query('SELECT image FROM objects WHERE id_type = 103 ORDER BY 1'))
      .rows;
    const cache = await caches.open('brisquel-images');
    const keys = (await cache.keys()).map((request) => new URL(request.url).pathname).sort();
    return { outcome, images: rows.map((row) => String(row.image)), keys };
  });
  expect(first.outcome).toBe('stored');
  expect(first.images).toHaveLength(3);
  expect(first.keys).toEqual(first.images.map((name) => `/local-files/brisquel/${name}`));

  const again = await page.evaluate(async () => {
    const handle = (window as unknown as ContentHandle).brisquelModules;
    handle.objects.record.last_sync_date = undefined;
    handle.objects.record.types = '103';
    const sent: [number, number][] = [];
    // Resource entries reach an observer a while after their request ends. One request more, sent once
    // the downloads are over: when its entry has come, theirs have too.
    const marker = new URL('modules.webmanifest?after-downloads', location.href).href;
    let markerSeen: () => void = () => undefined;
    const markerCame = new Promise<void>((done) => (markerSeen = done));
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceResourceTiming & { responseStatus: number })[]) {
        if (entry.name.includes('/media/')) sent.push([entry.responseStatus, entry.encodedBodySize]);
        if (entry.name === marker) markerSeen();
      }
    });
    observer.observe({ type: 'resource', buffered: false });
    const outcome = await handle.objects.sync();
    await handle.objects.downloads();
    await (await fetch(marker, { cache: 'no-store' })).text();
    await markerCame;
    observer.disconnect();
    return { outcome, sent };
  });
  expect(again.outcome).toBe('stored');
  expect(again.sent).toHaveLength(3);
  expect(again.sent).toEqual([
    [304, 0],
    [304, 0],
    [304, 0],
  ]);
  expect(consoleErrors).toEqual([]);
});
