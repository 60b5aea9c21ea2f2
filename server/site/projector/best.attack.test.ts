/**
 * A stranger at the projector's read of the night's best, against the real server on a loopback port
 * behind a trusted proxy: on SQLite, and on PostgreSQL's shared counts when TEST_DATABASE_URL is set.
 * Unknown codes there are guesses in the page's own allowance, and a known code's reply carries
 * nothing a wall does not show.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { freshSchema, inSchema, testDatabaseUrl } from '../../testing/limit-backends';
import { startTestServer, type TestServer } from '../../testing/test-support';
import { openPostgresStore } from '../../store/postgres';
import { PARTY_TYPE, PHOTO_TYPE, VIMB_LIST } from '../../store/types';
import type { Store } from '../../store/store';

const SCHEMA = 'projector_best_test';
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

/** A party with the interlude on: a vimbed photo on the wall, and a hidden and a waiting one with more. */
async function live(store: Store | undefined) {
  s = await startTestServer(
    {
      trustProxy: ['loopback'],
      limits: { codeGuessIntervalMs: 600_000, networkGuessIntervalMs: 600_000, codeGuessMaxWaitMs: 0 },
    },
    { store },
  );
  const party = await s.store.objects.put({
    name: 'Festa',
    id_type: PARTY_TYPE,
    codes: [{ code: 'CERTO2026', sequencial: 1, code_type: '1', objects: [] }],
  });
  await s.store.best.setEvery(party, 10);
  const guest =
    (await s.store.users.create({
      email: 'ana.segredo@festa.pt',
      username: 'Ana',
      name: 'Ana Segredo',
      passwordHash: 'x',
      fbuid: null,
      idType: 100,
    })) ?? 0;
  const photo = (image: string, state: { id_status?: number; published?: number } = {}) =>
    s!.store.objects.put({
      name: '',
      id_type: PHOTO_TYPE,
      image: `media/photos/aa/${image}.jpg`,
      image_small: `media/photos/aa/${image}_s.jpg`,
      owners: [guest],
      related: [party],
      ...state,
    });
  const shown = await photo('shown');
  const hidden = await photo('hidden', { id_status: 0 });
  const waiting = await photo('waiting', { published: 0 });
  for (const id of [shown, hidden, waiting]) await s.store.lists.add(VIMB_LIST, guest, id, 1);
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  return { base: `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`, shown };
}

const read = (base: string, code: string, from: string) =>
  fetch(`${base}/telao/${code}/melhores`, { headers: { 'x-forwarded-for': from } });

describe.each(stores)('the projector’s night’s best against a stranger on %s', (_name, open) => {
  it('takes unknown codes as guesses in the wall’s allowance, with the wall’s refusals', async () => {
    const { base } = await live(await open());
    const seen = await Promise.all(
      Array.from({ length: 300 }, async (_, i) => {
        const res = await read(base, `ERRADO${i}`, '198.51.100.7');
        return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.text() };
      }),
    );
    const missed = seen.filter((r) => r.status === 404);
    const refused = seen.filter((r) => r.status === 429);
    expect([missed.length, refused.length]).toEqual([10, 290]);
    expect(new Set(missed.map((r) => r.body))).toEqual(new Set(['Festa não encontrada']));
    expect(new Set(refused.map((r) => r.body))).toEqual(
      new Set(['Demasiadas tentativas com códigos desconhecidos. Tente de novo daqui a pouco.']),
    );
    expect(refused.every((r) => Number(r.retryAfter) >= 1)).toBe(true);
    // The wall's page shares the spent allowance.
    const page = await fetch(`${base}/telao/ERRADO300`, { headers: { 'x-forwarded-for': '198.51.100.7' } });
    expect(page.status).toBe(429);
  });

  it('answers the rightful screen with the photos on the wall by id, copies and vimbs, and nothing of their owners', async () => {
    const { base, shown } = await live(await open());
    const res = await read(base, 'certo2026', '203.0.113.9');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({
      every: 10,
      photos: [
        { id: shown, src: 'media/photos/aa/shown.jpg', small: 'media/photos/aa/shown_s.jpg', vimbs: 1 },
      ],
    });
    for (const secret of ['Ana', 'Segredo', 'ana.segredo', 'hidden', 'waiting'])
      expect(text).not.toContain(secret);
  });
});
