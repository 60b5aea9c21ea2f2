import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config';
import { startTestServer, type TestServer } from '../testing/test-support';

const PRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(':');

describe('the join address', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  const get = (url: string) => t.app.inject({ method: 'GET', url });

  it.each([
    ['a party', 'ANA2026'],
    ['a code no party has (the app tells the guest)', 'NINGUEM99'],
    ['a code of the other characters a code may hold', 'festa_da-ana'],
  ])('hands %s to the web app, kept as it was written', async (_what, code) => {
    const res = await get(`/entrar/${code}`);
    expect(res.statusCode).toBe(302);
    expect(res.headers['cache-control']).toBe('no-store');
    // Relative, so it stays on the host and path prefix the guest came by.
    const location = String(res.headers.location);
    expect(new URL(location, `https://festa.example.org/entrar/${code}`).href).toBe(
      `https://festa.example.org/#/entrar/${code}`,
    );
    expect(new URL(location, `https://example.org/fotos/entrar/${code}`).href).toBe(
      `https://example.org/fotos/#/entrar/${code}`,
    );
  });

  it.each([
    ['markup', '%3Cscript%3Ealert(1)%3C%2Fscript%3E'],
    ['a quote and a hash', 'ANA%22%23%2F..'],
    ['too short', 'AB'],
    ['too long', 'A'.repeat(41)],
    ['letters beyond ASCII', 'FESTA%C3%87'],
    ['an address', 'https%3A%2F%2Fexample.com%2F'],
  ])(
    'sends a code of another shape (%s) to the start, never into an address or a page',
    async (_what, raw) => {
      const res = await get(`/entrar/${raw}`);
      expect(res.statusCode).toBe(302);
      expect(res.headers.location).toBe('../');
      const decoded = decodeURIComponent(raw);
      expect(res.body).not.toContain(decoded);
      expect(res.body).not.toContain(raw);
    },
  );

  it('serves no app-link files while none are set up', async () => {
    for (const file of ['assetlinks.json', 'apple-app-site-association']) {
      const res = await get(`/.well-known/${file}`);
      expect(res.statusCode).toBe(404);
    }
  });
});

describe('the app-link files', () => {
  let t: TestServer;
  beforeAll(async () => {
    const base = loadConfig({
      ANDROID_APP_SHA256: `${PRINT.toLowerCase()}, ${PRINT}`,
      IOS_TEAM_ID: 'ABCDE12345',
    });
    t = await startTestServer({ appLinks: base.appLinks });
  });
  afterAll(() => t.close());

  it('name the phone app that may open the join addresses', async () => {
    const android = await t.app.inject('/.well-known/assetlinks.json');
    expect(android.statusCode).toBe(200);
    expect(android.headers['content-type']).toMatch(/^application\/json/);
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.brisquel.party',
          sha256_cert_fingerprints: [PRINT, PRINT],
        },
      },
    ]);
    const ios = await t.app.inject('/.well-known/apple-app-site-association');
    expect(ios.statusCode).toBe(200);
    expect(ios.headers['content-type']).toMatch(/^application\/json/);
    expect(ios.json()).toEqual({
      applinks: {
        details: [{ appIDs: ['ABCDE12345.app.brisquel.party'], components: [{ '/': '/entrar/*' }] }],
      },
    });
  });

  it.each([
    { ANDROID_APP_SHA256: 'AB:CD' },
    { ANDROID_APP_SHA256: `${PRINT},nope` },
    { IOS_TEAM_ID: 'abc' },
    { ANDROID_APP_ID: 'not an id' },
    { IOS_BUNDLE_ID: 'app' },
  ])('refuse a malformed setting: %j', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });
});
