import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-support';

let s: TestServer | undefined;
let dist: string | undefined;
afterEach(async () => {
  await s?.close();
  if (dist) rmSync(dist, { recursive: true, force: true });
  s = undefined;
  dist = undefined;
});

/** A server over a small built folder: the two pages and a script. */
async function serverWithPages(publicUrl?: string): Promise<TestServer> {
  dist = mkdtempSync(join(tmpdir(), 'brisquel-dist-'));
  for (const file of ['index.html', 'modules.html'])
    writeFileSync(join(dist, file), '<!doctype html><p>page</p>');
  writeFileSync(join(dist, 'sw.js'), 'self.x = 1;');
  s = await startTestServer({ publicUrl, distDir: dist });
  return s;
}

const directives = (header: unknown): Map<string, string[]> => {
  expect(typeof header).toBe('string');
  return new Map(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name = '', ...sources]) => [name, sources]),
  );
};

describe('page headers', () => {
  it('gives each built page one policy for what it loads, and the Facebook SDK only to the module library', async () => {
    const { app } = await serverWithPages();
    for (const [url, facebook] of [
      ['/', false],
      ['/index.html', false],
      ['/modules.html', true],
    ] as const) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      const csp = directives(res.headers['content-security-policy']);
      expect(csp.get('script-src'), url).toEqual([
        "'self'",
        "'wasm-unsafe-eval'",
        ...(facebook ? ['https://connect.facebook.net'] : []),
      ]);
      expect(csp.get('default-src')).toEqual(["'none'"]);
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      expect(csp.get('img-src')?.includes('https:'), url).toBe(facebook);
      expect(csp.has('frame-src'), url).toBe(facebook);
      expect(res.headers['permissions-policy']).toMatch(/(^|, )camera=\(self\), .*microphone=\(self\)/);
      expect(res.headers['permissions-policy']).toMatch(/payment=\(\)/);
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['strict-transport-security']).toBeUndefined();
    }
    // A script is no page: no policy of its own, but never sniffed.
    const script = await app.inject({ method: 'GET', url: '/sw.js' });
    expect(script.headers['content-security-policy']).toBeUndefined();
    expect(script.headers['x-content-type-options']).toBe('nosniff');
  });

  it('keeps the policy a site page sets itself and turns every feature off for it', async () => {
    const { app } = await serverWithPages();
    const res = await app.inject({ method: 'GET', url: '/rec_password' });
    expect(res.statusCode).toBe(200);
    const csp = directives(res.headers['content-security-policy']);
    expect(csp.get('default-src')).toEqual(["'none'"]);
    expect(csp.has('script-src')).toBe(false);
    expect(res.headers['permissions-policy']).toMatch(/(^|, )camera=\(\), .*microphone=\(\)/);
    expect(res.headers['permissions-policy']).not.toContain('(self)');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it('names the media origin of an https public address and asks for https from then on', async () => {
    const { app } = await serverWithPages('https://fotos.example.pt/brisquel');
    const page = await app.inject({ method: 'GET', url: '/' });
    const csp = directives(page.headers['content-security-policy']);
    expect(csp.get('img-src')).toContain('https://fotos.example.pt');
    expect(csp.get('connect-src')).toContain('https://fotos.example.pt');
    for (const url of ['/', '/sw.js', '/rec_password']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.headers['strict-transport-security'], url).toBe('max-age=31536000');
    }
  });
});
