/** Media answer conditional requests, so a device revalidating a cached image gets headers, not the file. */
import { writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { ingestImageTo, mediaFile } from './photos';
import { jpeg, startTestServer, type TestServer } from '../testing/test-support';

let server: TestServer;
let url: string;
beforeAll(async () => {
  server = await startTestServer();
  const stored = await ingestImageTo(server.media, await jpeg({ width: 200, height: 100 }));
  url = `/${stored.image}`;
});
afterAll(() => server.close());

describe('media validators', () => {
  it('answers 304 to a GET or HEAD carrying the ETag or the Last-Modified it was given', async () => {
    const first = await server.app.inject({ method: 'GET', url });
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('public, max-age=300');
    const etag = String(first.headers.etag);
    const modified = String(first.headers['last-modified']);
    expect(etag).not.toBe('undefined');
    expect(modified).not.toBe('undefined');
    for (const method of ['GET', 'HEAD'] as const) {
      for (const headers of [{ 'if-none-match': etag }, { 'if-modified-since': modified }]) {
        const again = await server.app.inject({ method, url, headers });
        expect(again.statusCode, `${method} ${Object.keys(headers)[0]}`).toBe(304);
        expect(again.rawPayload.length).toBe(0);
      }
    }
    // What a browser's no-store fetch carries unless told otherwise: the server then skips the validators.
    const reload = await server.app.inject({
      method: 'GET',
      url,
      headers: { 'if-none-match': etag, 'cache-control': 'no-cache' },
    });
    expect(reload.statusCode).toBe(200);
    const revalidated = await server.app.inject({
      method: 'GET',
      url,
      headers: { 'if-none-match': etag, 'cache-control': 'max-age=0' },
    });
    expect(revalidated.statusCode).toBe(304);
    const stale = await server.app.inject({ method: 'GET', url, headers: { 'if-none-match': '"other"' } });
    expect(stale.statusCode).toBe(200);
    expect(stale.rawPayload.length).toBe(first.rawPayload.length);
  });

  it('lets a page of another origin send the validators and read the ETag', async () => {
    const origin = 'http://localhost:5173';
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'cache-control,if-none-match,if-modified-since',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/if-none-match/i);
    const res = await server.app.inject({ method: 'GET', url, headers: { origin } });
    expect(String(res.headers['access-control-expose-headers'])).toMatch(/etag/i);
  });

  it('keeps validating the ETag a device holds after the server restarts on the same folder', async () => {
    const etag = String((await server.app.inject({ method: 'GET', url })).headers.etag);
    const restarted = await buildServer(server.config, server.store);
    try {
      const again = await restarted.inject({ method: 'GET', url, headers: { 'if-none-match': etag } });
      expect(again.statusCode).toBe(304);
      const part = await restarted.inject({ method: 'GET', url, headers: { range: 'bytes=0-9' } });
      expect(part.statusCode).toBe(206);
      expect(part.rawPayload.length).toBe(10);
    } finally {
      await restarted.close();
    }
  });

  it('serves only the files the server writes from the media folder', async () => {
    const file = mediaFile(server.dataDir, url.slice(1));
    writeFileSync(`${file}.1234abcd.tmp`, 'half-written');
    writeFileSync(file.replace(/\.jpg$/, '.txt'), 'not a photo');
    for (const other of [`${url}.1234abcd.tmp`, url.replace(/\.jpg$/, '.txt'), '/media/../brisquel.sqlite']) {
      expect((await server.app.inject({ method: 'GET', url: other })).statusCode, other).toBe(404);
    }
  });
});
