/** Media answer conditional requests, so a device revalidating a cached image gets headers, not the file. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ingestImage } from './photos';
import { jpeg, startTestServer, type TestServer } from '../testing/test-support';

let server: TestServer;
let url: string;
beforeAll(async () => {
  server = await startTestServer();
  const stored = await ingestImage(await jpeg({ width: 200, height: 100 }), server.dataDir);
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
});
