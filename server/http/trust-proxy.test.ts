/** Whose address and scheme the server believes: the socket's peer, or a proxy that TRUST_PROXY names. */
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config';
import { startTestServer, type TestServer } from '../testing/test-support';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** What a guest behind nginx, or pretending to be, sends. */
const FORWARDED = {
  host: 'instancia-1:8080',
  'x-forwarded-for': '198.51.100.66, 198.51.100.7',
  'x-forwarded-proto': 'https',
  'x-forwarded-host': 'festa.example.org',
};

describe('TRUST_PROXY', () => {
  it.each([
    // [trusted proxies, socket peer, headers, address logged, origin of the reply's media addresses]
    [undefined, '203.0.113.9', FORWARDED, '203.0.113.9', 'http://instancia-1:8080'],
    [['10.0.0.0/8'], '203.0.113.9', FORWARDED, '203.0.113.9', 'http://instancia-1:8080'],
    [['10.0.0.0/8'], '10.1.2.3', FORWARDED, '198.51.100.7', 'https://festa.example.org'],
    [['loopback'], '127.0.0.1', FORWARDED, '198.51.100.7', 'https://festa.example.org'],
    [['loopback'], '::ffff:127.0.0.1', FORWARDED, '198.51.100.7', 'https://festa.example.org'],
    // A trusted proxy that passes on a scheme of the guest's choosing still gives http or https only.
    [
      ['loopback'],
      '127.0.0.1',
      { ...FORWARDED, 'x-forwarded-proto': 'javascript' },
      '198.51.100.7',
      'http://festa.example.org',
    ],
  ])(
    'trusting %j, a request from %s is logged and answered as its proxies say',
    async (trust, peer, headers, ip, origin) => {
      const lines: string[] = [];
      s = await startTestServer(
        { trustProxy: trust },
        { logger: { level: 'info', stream: { write: (line) => void lines.push(line) } } },
      );
      const res = await s.app.inject({ method: 'GET', url: '/telao/NAOHA', remoteAddress: peer, headers });
      expect(res.statusCode).toBe(404);
      // The projector page's policy names the origin its media addresses are built on.
      expect(res.headers['content-security-policy']).toContain(`img-src 'self' ${origin};`);
      const logged = lines
        .map((line) => JSON.parse(line) as { req?: { remoteAddress?: string } })
        .find((entry) => entry.req);
      expect(logged?.req?.remoteAddress).toBe(ip);
    },
  );

  it.each([
    // [trusted proxies, socket peer, X-Forwarded-For, the client counted]
    // A proxy that appends its peer: whatever the client wrote to the left is passed over.
    [['loopback'], '127.0.0.1', 'spoof, 127.0.0.1, 198.51.100.7', '198.51.100.7'],
    [['loopback'], '127.0.0.1', '203.0.113.1, 198.51.100.7', '198.51.100.7'],
    // Trusted hops are skipped from the right, as far as the first that is not trusted.
    [['loopback', '10.0.0.0/8'], '127.0.0.1', '203.0.113.1, 198.51.100.7, 10.0.0.2', '198.51.100.7'],
    [['10.0.0.0/8'], '10.0.0.1', '198.51.100.7, ::ffff:10.0.0.2', '198.51.100.7'],
    // Text that is no address, even behind addresses of trusted proxies, is nobody's word: the last
    // trusted hop is the client (one client, whatever text it sends).
    [['loopback'], '127.0.0.1', 'spoof, 127.0.0.1', '127.0.0.1'],
    [['loopback'], '127.0.0.1', 'spoof', '127.0.0.1'],
    [['loopback'], '127.0.0.1', '198.51.100.7:4711', '127.0.0.1'],
    [['10.0.0.0/8'], '10.0.0.1', 'unknown, 10.0.0.2', '10.0.0.2'],
    // Only a trusted peer's header counts.
    [['loopback'], '203.0.113.9', '198.51.100.7, 127.0.0.1', '203.0.113.9'],
    [undefined, '127.0.0.1', '198.51.100.7', '127.0.0.1'],
  ])(
    'trusting %j, from %s with X-Forwarded-For %j, counts the client as %s',
    async (trust, peer, xff, ip) => {
      const lines: string[] = [];
      s = await startTestServer(
        { trustProxy: trust },
        { logger: { level: 'info', stream: { write: (line) => void lines.push(line) } } },
      );
      const res = await s.app.inject({
        method: 'GET',
        url: '/telao/NAOHA',
        remoteAddress: peer,
        headers: { 'x-forwarded-for': xff },
      });
      expect(res.statusCode).toBe(404);
      const logged = lines
        .map((line) => JSON.parse(line) as { req?: { remoteAddress?: string } })
        .find((entry) => entry.req);
      // The limits count the address the log names.
      expect(logged?.req?.remoteAddress).toBe(ip);
    },
  );

  it.each([
    [undefined, undefined],
    ['', undefined],
    ['loopback', ['loopback']],
    [' 127.0.0.1 , 10.0.0.0/8,fd00::/8 ', ['127.0.0.1', '10.0.0.0/8', 'fd00::/8']],
  ])('reads TRUST_PROXY=%j', (raw, expected) => {
    expect(loadConfig({ TRUST_PROXY: raw }, '/tmp').trustProxy).toEqual(expected);
  });

  it.each([
    'true',
    '1',
    '*',
    'nginx',
    '10.0.0.0/33',
    '::1/129',
    '10.0.0.1/8/8',
    '10.0.0.0/',
    '127.0.0.1,,10.0.0.1',
  ])('refuses TRUST_PROXY=%s, naming the entry', (raw) => {
    expect(() => loadConfig({ TRUST_PROXY: raw }, '/tmp')).toThrow(ConfigError);
    expect(() => loadConfig({ TRUST_PROXY: raw }, '/tmp')).toThrow(/TRUST_PROXY.*loopback/);
  });
});
