/*
 * Runs the content sync over real HTTP against a started server, with a test database and an
 * in-memory image cache standing in for the device. The server is shared by both tests while every
 * device is built anew, so what one test imports into the server is still there for the next, but
 * no rows or cached images are. A test syncs, waits for the image downloads, then compares the
 * tables, the cache entries and the requests sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../../e2e/support/server';
import { createTestPlatform } from '../../../platform/test/index';
import { createMemoryCache, createWebImageCache } from '../../../platform/web/image-cache';
import { recordingHttp } from '../../support/node-ports';
import { createModuleTestContext } from '../../test-context';
import { createContentSync } from './index';

// The content sync in Node against the real server and its demo, images through the web cache's own code.
let server: RunningServer;
// The 60 seconds are this hook's own limit, as starting a server can outlast the default one.
beforeAll(async () => {
  server = await startServer();
}, 60_000);
afterAll(() => server.stop());

async function device() {
  const platform = await createTestPlatform();
  // The recorder is put in place before the context is built on the platform; its `sent` list
  // later gives the address of the second sync's request.
  const http = recordingHttp();
  platform.http = http;
  const t = await createModuleTestContext({
    platform,
    settings: { explorerUrl: server.url, siteUrl: server.url, token: 'brisquelDevToken2026' },
  });
  // The cache is kept in a variable so that a test can look into its entries after the sync.
  const cache = createMemoryCache();
  const images = createWebImageCache({ origin: 'http://device.test', open: () => Promise.resolve(cache) });
  const content = createContentSync(t.ctx, images);
  const rows = async (sql: string) => (await t.ctx.db()!.query(sql)).rows;
  return { t, http, cache, content, rows };
}

describe('content sync against the real server', () => {
  it('stores the demo, caches the type 103 images, and a second sync asks only since the last one', async () => {
    const d = await device();
    expect(await d.content.sync()).toBe('stored');
    // Images are fetched after the rows are stored, so the cache can be inspected once this has
    // settled.
    await d.content.downloads();
    const byType = await d.rows(
      'SELECT id_type, count(*) AS n FROM objects GROUP BY id_type ORDER BY id_type',
    );
    // These add up to 20 objects, the total checked again after the organiser's change.
    expect(byType).toEqual([
      { id_type: 100, n: 3 },
      { id_type: 101, n: 2 },
      { id_type: 102, n: 2 },
      { id_type: 103, n: 3 },
      { id_type: 105, n: 1 },
      { id_type: 108, n: 3 },
      { id_type: 109, n: 6 },
    ]);
    const cached = await d.rows('SELECT image FROM objects WHERE id_type = 103 ORDER BY id_object');
    for (const { image } of cached) {
      expect(String(image)).toMatch(/^[\w-]+\.jpg$/);
      // A cache key is the device origin, the local folder path and the file name, so the name in
      // the row is enough to find the copy.
      const copy = d.cache.entries.get(`http://device.test/local-files/brisquel/${String(image)}`);
      expect(copy?.headers.get('content-type')).toBe('image/jpeg');
      expect(copy?.headers.get('etag')).toBeTruthy();
    }
    expect(d.cache.entries.size).toBe(3);
    // Types 101 and 102 are not cached while storing, so their rows still hold the server's full
    // address.
    const home = await d.rows('SELECT image FROM objects WHERE id_type IN (101, 102)');
    for (const { image } of home) expect(String(image)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\//);
    expect(await d.rows("SELECT body FROM objects WHERE body LIKE '%\"%'")).toEqual([]);
    // SQLite's comparison gives 0 or 1, so the sum counts the answers that have a picture.
    const answers = await d.rows(
      "SELECT count(*) AS n, sum(image <> '') AS pictures FROM achievements_actions_question_answers " +
        'WHERE id_achievement_action = 16',
    );
    expect(answers).toEqual([{ n: 4, pictures: 2 }]);
    expect(await d.rows('SELECT replay FROM achievements WHERE id_object = 164')).toEqual([{ replay: 2 }]);
    // Taken before the second sync, which moves the record's date on.
    const stamped = d.content.record.last_sync_date;
    expect(stamped).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // A change made by the organiser after the first sync comes down alone.
    const file = join(server.dataDir, 'change.json');
    writeFileSync(
      file,
      JSON.stringify({ objects: [{ id_object: 131, name: 'Bengaleiro Novo', id_type: 103 }] }),
    );
    server.admin(['content', 'import', file]);
    expect(await d.content.sync()).toBe('stored');
    const second = new URL(d.http.sent.at(-1)!.url);
    expect(second.searchParams.get('since')).toBe(stamped);
    // The import names no image, and storing replaces the whole row, so the file name from the
    // first sync is gone.
    expect(await d.rows('SELECT name, image FROM objects WHERE id_object = 131')).toEqual([
      { name: 'Bengaleiro Novo', image: '' },
    ]);
    // Still 20: object 131 was replaced, not added.
    expect(await d.rows('SELECT count(*) AS n FROM objects')).toEqual([{ n: 20 }]);
  });

  it('a reply that brings unchanged images again revalidates them: nothing but headers moves', async () => {
    const d = await device();
    await d.content.sync();
    await d.content.downloads();
    d.content.record.last_sync_date = undefined;
    // Asked by hand for type 103 without a since date, so that objects already stored come in the
    // reply again.
    const reply = await d.t.ctx.send(d.t.ctx.requests.contentSync('103', undefined));
    if (!reply.ok) throw new Error(reply.failure);
    const again = await d.content.sync2(reply.value.objects);
    expect(again.stored).toBe(true);
    const outcomes = await again.downloads;
    // Two, not three: object 131 has lost its image if the test above ran first on the shared
    // server.
    expect(outcomes.length).toBeGreaterThanOrEqual(2);
    for (const outcome of outcomes)
      expect(outcome, JSON.stringify(outcomes)).toEqual({ ok: true, changed: false, bytes: 0 });
  });
});
