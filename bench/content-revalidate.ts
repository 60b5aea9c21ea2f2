import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { createContentSync } from '../modules/objects/sync/index';
import { createModuleTestContext } from '../modules/test-context';
import { createTestPlatform } from '../platform/test/index';
import { createFetchHttpClient } from '../platform/web/http';
import { createMemoryCache, createWebImageCache } from '../platform/web/image-cache';
import { buildServer } from '../server/app';
import { loadConfig } from '../server/config';
import { LocalMediaStore } from '../server/media/local-store';
import { ingestImageTo } from '../server/media/photos';
import { openSqliteStore } from '../server/store/sqlite';
import { report } from './support/measure';

// Two syncs of 200 objects of type 103, whose images the sync caches at once, from the real server on a
// loopback port, through the web image cache's code. The second reply brings the same 200 objects again
// (as a reply does after a reset last date, or when an object's text changes but not its picture): each
// image is revalidated. Bytes are reply and image bodies as received.
const OBJECTS = 200;
const TOKEN = 'benchTokenAbcdefgh12';

const dataDir = mkdtempSync(join(tmpdir(), 'brisquel-bench-revalidate-'));
const config = {
  ...loadConfig({ BRISQUEL_TOKEN: TOKEN, BRISQUEL_DATA: dataDir }, dataDir),
  distDir: join(dataDir, 'no-dist'),
};
const store = await openSqliteStore(':memory:');
for (let i = 0; i < OBJECTS; i++) {
  // A photo-like picture: noise over a colour, so its small copy weighs what a real one does.
  const noise = Buffer.alloc(600 * 400 * 3);
  for (let j = 0; j < noise.length; j++) noise[j] = (Math.random() * 96 + ((j % 3) * 60 + i)) & 255;
  const picture = await sharp(noise, { raw: { width: 600, height: 400, channels: 3 } })
    .jpeg()
    .toBuffer();
  const stored = await ingestImageTo(new LocalMediaStore(dataDir), picture);
  await store.objects.put({
    id_object: 1000 + i,
    name: `Ponto ${i}`,
    id_type: 103,
    body: `<p>Ponto de interesse ${i} do recinto.</p>`,
    ...stored,
    maps: [{ address: `Rua ${i}`, locality: 'Lisboa', latitude: '38.7', longitude: '-9.1' }],
  });
}
const app = await buildServer(config, store);
const url = await app.listen({ port: 0, host: '127.0.0.1' });

try {
  const platform = await createTestPlatform();
  const http = createFetchHttpClient();
  let replyBytes = 0;
  platform.http = {
    async send(request) {
      const outcome = await http.send(request);
      if (outcome.ok) replyBytes += Buffer.byteLength(outcome.text);
      return outcome;
    },
  };
  let imageBytes = 0;
  const counted: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    const body = await response.arrayBuffer();
    imageBytes += body.byteLength;
    return new Response(response.status === 304 ? null : body, {
      status: response.status,
      headers: response.headers,
    });
  };
  const t = await createModuleTestContext({
    platform,
    settings: { explorerUrl: `${url}/`, siteUrl: `${url}/`, token: TOKEN },
  });
  t.ctx.state.debug = false;
  const cache = createMemoryCache();
  const images = createWebImageCache({
    origin: 'http://device.test',
    open: () => Promise.resolve(cache),
    fetch: counted,
  });
  const content = createContentSync(t.ctx, images);
  content.record.types = '103';

  const run = async () => {
    replyBytes = 0;
    imageBytes = 0;
    if ((await content.sync()) !== 'stored') throw new Error('the sync stored nothing');
    await content.downloads();
    return { reply: replyBytes, images: imageBytes };
  };
  const first = await run();
  if (cache.entries.size !== OBJECTS) throw new Error(`${cache.entries.size} images cached`);
  content.record.last_sync_date = undefined;
  const second = await run();
  const total = (b: { reply: number; images: number }) => b.reply + b.images;
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  report(
    `second sync of ${OBJECTS} unchanged type 103 objects, bytes vs the first`,
    total(second) / total(first),
    '<= 0.05x',
    `${kb(total(second))} (reply ${kb(second.reply)}, images ${kb(second.images)}) vs ` +
      `${kb(total(first))} (reply ${kb(first.reply)}, images ${kb(first.images)})`,
  );
} finally {
  await app.close();
  await store.close();
  rmSync(dataDir, { recursive: true, force: true });
}
