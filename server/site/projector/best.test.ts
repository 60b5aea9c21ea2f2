/** The projector's read of the night's best: what it carries, to whom, and how long one read serves. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaFile } from '../../media/photos';
import { PARTY_TYPE, PHOTO_TYPE, VIMB_LIST } from '../../store/types';
import { startTestServer, type TestServer } from '../../testing/test-support';
import { BEST_FRESH_MS, BestReads } from './best';

let s: TestServer;
let party: number;
let guests: number[];
beforeAll(async () => {
  s = await startTestServer();
  party = await s.store.objects.put({
    name: 'Festa',
    id_type: PARTY_TYPE,
    codes: [{ code: 'ANA2026', sequencial: 1, code_type: '1', objects: [] }],
  });
  await s.store.objects.put({
    name: 'Fechada',
    id_type: PARTY_TYPE,
    id_status: 0,
    codes: [{ code: 'FECHADA1', sequencial: 1, code_type: '1', objects: [] }],
  });
  guests = [];
  for (let i = 0; i < 7; i++) {
    guests.push(
      (await s.store.users.create({
        email: `g${i}@festa.pt`,
        username: `Convidado ${i}`,
        name: `Convidado ${i}`,
        passwordHash: 'x',
        fbuid: null,
        idType: 100,
      })) ?? 0,
    );
  }
});
afterAll(() => s.close());

/** A photo with its projector copy on disk, and `vimbs` vimbs. */
async function photo(n: number, vimbs: number, state: { id_status?: number; published?: number } = {}) {
  const name = String(n).padStart(32, '0');
  const image = `media/photos/00/${name}.jpg`;
  const copy = `media/photos/00/${name}_p.jpg`;
  mkdirSync(dirname(mediaFile(s.dataDir, copy)), { recursive: true });
  writeFileSync(mediaFile(s.dataDir, copy), 'jpeg');
  const id = await s.store.objects.put({
    name: '',
    id_type: PHOTO_TYPE,
    image,
    image_small: `media/photos/00/${name}_s.jpg`,
    related: [party],
    owners: [guests[0]!],
    dateMs: Date.UTC(2026, 11, 23, 22) + n * 1000,
    ...state,
  });
  for (let v = 0; v < vimbs; v++) await s.store.lists.add(VIMB_LIST, guests[v]!, id, 1);
  return { id, copy, small: `media/photos/00/${name}_s.jpg` };
}

const read = (code: string) => s.app.inject({ method: 'GET', url: `/telao/${code}/melhores` });

describe('the projector’s night’s best', () => {
  it('carries the setting and the top five on the wall by id, copies and vimbs only; nothing while it is off', async () => {
    const shots: Awaited<ReturnType<typeof photo>>[] = [];
    for (let n = 0; n < 6; n++) shots.push(await photo(n, n + 1));
    await photo(10, 0);
    await photo(11, 7, { id_status: 0 });
    await photo(12, 7, { published: 0 });

    await s.store.best.setEvery(party, 10);
    const on = await read('ana2026');
    expect(on.statusCode).toBe(200);
    expect(on.headers['cache-control']).toBe('no-store');
    expect(on.json()).toEqual({
      every: 10,
      photos: [5, 4, 3, 2, 1].map((n) => ({
        id: shots[n]!.id,
        // The projector copy it shows on the loop, and the small one.
        src: shots[n]!.copy,
        small: shots[n]!.small,
        vimbs: n + 1,
      })),
    });

    await s.store.best.setEvery(party, 0);
    const reads = new BestReads(s.store, (image) => image);
    expect(await reads.read(party)).toEqual({ every: 0, photos: [] });
  });

  it('serves one read to every screen of a party for a few seconds, then reads again', async () => {
    let now = 1_000_000;
    const reads = new BestReads(
      s.store,
      (image) => image,
      () => now,
    );
    await s.store.best.setEvery(party, 5);
    const first = await reads.read(party);
    const top = first.photos[0]!;
    await s.store.lists.add(VIMB_LIST, guests[6]!, top.id, 1);
    now += BEST_FRESH_MS - 1;
    expect(await reads.read(party)).toBe(first);
    now += 1;
    expect((await reads.read(party)).photos[0]).toEqual({ ...top, vimbs: top.vimbs + 1 });
    await s.store.best.setEvery(party, 0);
  });

  it('answers a closed party’s code, or one of no shape, as the wall’s page does', async () => {
    for (const code of ['FECHADA1', 'x', '%3Cscript%3E']) {
      const res = await read(code);
      expect(res.statusCode, code).toBe(404);
      expect(res.body).toBe('Festa não encontrada');
    }
  });
});
