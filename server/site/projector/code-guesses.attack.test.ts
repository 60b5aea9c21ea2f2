/**
 * A guesser of party codes through the projector's addresses, against the real server on a loopback
 * port behind a trusted proxy (so that each request may come from another address): on SQLite, and on
 * PostgreSQL's shared counts when TEST_DATABASE_URL is set. Look-ups sent all at once are counted as
 * one after another, per address and per network, in one allowance with the explorer's code look-ups.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { freshSchema, inSchema, testDatabaseUrl } from '../../testing/limit-backends';
import { explorerUrl, startTestServer, type TestServer } from '../../testing/test-support';
import { openPostgresStore } from '../../store/postgres';
import { PARTY_TYPE } from '../../store/types';
import type { Store } from '../../store/store';

const SCHEMA = 'projector_guesses_test';
const stores: [string, () => Promise<Store | undefined>][] = [['SQLite', () => Promise.resolve(undefined)]];
if (testDatabaseUrl) {
  const url = testDatabaseUrl;
  stores.push([
    'PostgreSQL',
    async () => {
      await freshSchema(url, SCHEMA);
      return openPostgresStore(inSchema(url, SCHEMA));
    },
  ]);
}

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});
afterAll(() => s?.close());

/** Intervals far longer than the test, so that no slot comes back while it runs. */
async function live(store: Store | undefined): Promise<string> {
  s = await startTestServer(
    {
      trustProxy: ['loopback'],
      limits: { codeGuessIntervalMs: 600_000, networkGuessIntervalMs: 600_000, codeGuessMaxWaitMs: 0 },
    },
    { store },
  );
  await s.store.objects.put({
    name: 'Festa',
    id_type: PARTY_TYPE,
    codes: [{ code: 'CERTO2026', sequencial: 1, code_type: '1', objects: [] }],
  });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
}

interface Seen {
  status: number;
  retryAfter: string | null;
}

const wall = async (base: string, path: string, from: string): Promise<Seen> => {
  const res = await fetch(`${base}${path}`, { headers: { 'x-forwarded-for': from } });
  await res.arrayBuffer();
  return { status: res.status, retryAfter: res.headers.get('retry-after') };
};

const tally = (seen: Seen[]) => ({
  missed: seen.filter((r) => r.status === 404).length,
  refused: seen.filter((r) => r.status === 429 && Number(r.retryAfter) >= 1).length,
});

describe.each(stores)('projector code guessing on %s', (_name, open) => {
  it('lets 10 of 300 codes sent at once from one address through, and 30 of 300 from one /24', async () => {
    const base = await live(await open());
    const one = await Promise.all(
      Array.from({ length: 300 }, (_, i) => wall(base, `/telao/ERRADO${i}`, '198.51.100.7')),
    );
    expect(tally(one)).toEqual({ missed: 10, refused: 290 });

    const many = await Promise.all(
      Array.from({ length: 300 }, (_, i) => wall(base, `/telao/OUTRO${i}`, `203.0.113.${i % 250}`)),
    );
    expect(tally(many)).toEqual({ missed: 30, refused: 270 });
    // The network's allowance is spent for the explorer's look-ups too; another network's is whole.
    const explorer = await fetch(base + explorerUrl('codes', { validate: 'ERRADO', rtype: 'json' }), {
      headers: { 'x-forwarded-for': '203.0.113.251' },
    });
    expect(explorer.status).toBe(429);
    expect(await wall(base, '/telao/CERTO2026', '203.0.114.1')).toEqual({ status: 200, retryAfter: null });
  });

  it('refuses the wall of a network whose allowance the explorer look-ups spent', async () => {
    const base = await live(await open());
    for (let i = 0; i < 10; i++) {
      const res = await fetch(base + explorerUrl('codes', { validate: `ERRADO${i}`, rtype: 'json' }), {
        headers: { 'x-forwarded-for': '198.51.100.7' },
      });
      expect(res.status).toBe(200);
    }
    const res = await fetch(`${base}/telao/ERRADO10/eventos`, {
      headers: { 'x-forwarded-for': '198.51.100.7' },
    });
    expect(res.status).toBe(429);
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect(await res.text()).toBe(
      'Demasiadas tentativas com códigos desconhecidos. Tente de novo daqui a pouco.',
    );
  });
});
