/** The night's best over real databases: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
import type { Store } from './store';
import { PARTY_TYPE, PHOTO_TYPE, VIMB_LIST } from './types';

/** A schema of its own, so this file and the other store suites can run side by side on one database. */
async function freshPostgres(url: string): Promise<Store> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('DROP SCHEMA IF EXISTS party_best CASCADE; CREATE SCHEMA party_best;');
  } finally {
    await client.end();
  }
  return openPostgresStore(`${url}${url.includes('?') ? '&' : '?'}options=-c%20search_path%3Dparty_best`);
}

const pgUrl = process.env.TEST_DATABASE_URL;
const kinds: [string, () => Promise<Store>][] = [['sqlite', () => openSqliteStore(':memory:')]];
if (pgUrl) kinds.push(['postgres', () => freshPostgres(pgUrl)]);

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const ids = (rows: { id_object: number }[]) => rows.map((row) => row.id_object);

describe.each(kinds)('the night’s best on %s', (_kind, open) => {
  let store: Store;
  let party: number;
  let guests: number[];
  beforeEach(async () => {
    store = await open();
    party = await store.objects.put({ name: 'Festa', id_type: PARTY_TYPE });
    guests = [];
    for (let i = 0; i < 6; i++) {
      guests.push(
        (await store.users.create({
          email: `g${i}@festa.pt`,
          username: i === 1 ? '' : `Convidado ${i}`,
          name: `Nome ${i}`,
          passwordHash: 'x',
          fbuid: null,
          idType: 100,
        })) ?? 0,
      );
    }
  });
  afterEach(() => store.close());

  /** A photo of `owner` taken at `at` with `vimbs` vimbs, shown, hidden or waiting for approval. */
  async function photo(
    at: number,
    vimbs: number,
    owner = 0,
    state: 'shown' | 'hidden' | 'waiting' = 'shown',
  ) {
    const id = await store.objects.put({
      name: '',
      id_type: PHOTO_TYPE,
      image: `media/photos/aa/${at}-${vimbs}.jpg`,
      image_small: `media/photos/aa/${at}-${vimbs}_s.jpg`,
      id_status: state === 'hidden' ? 0 : 1,
      published: state === 'waiting' ? 0 : 1,
      owners: [guests[owner]!],
      related: [party],
      dateMs: at,
    });
    for (let v = 0; v < vimbs; v++) await store.lists.add(VIMB_LIST, guests[v]!, id, 1);
    return id;
  }

  it('ranks the wall’s photos by vimbs, then the earlier upload, then the id; no vimb, not on the wall or another party’s: not ranked', async () => {
    const at = Date.UTC(2026, 11, 23, 22);
    const late = await photo(at + 2 * MINUTE, 3, 1);
    const early = await photo(at, 3, 2);
    // Same vimbs and same instant: the lower id first.
    const sameInstant = await photo(at, 3, 3);
    const most = await photo(at + 9 * MINUTE, 5, 4);
    const one = await photo(at + MINUTE, 1);
    await photo(at, 0);
    await photo(at, 6, 0, 'hidden');
    await photo(at, 6, 0, 'waiting');
    const other = await store.objects.put({ name: 'Outra', id_type: PARTY_TYPE });
    const elsewhere = await store.objects.put({
      name: '',
      id_type: PHOTO_TYPE,
      related: [other],
      dateMs: at,
    });
    for (const g of guests) await store.lists.add(VIMB_LIST, g, elsewhere, 1);

    const top = await store.best.top(party, 20);
    expect(ids(top)).toEqual([most, early, sameInstant, late, one]);
    expect(top.map((p) => p.vimbs)).toEqual([5, 3, 3, 3, 1]);
    // A guest without a user name is named by their name, as the export names them.
    expect(top.find((p) => p.id_object === late)).toMatchObject({
      owner: 'Nome 1',
      created_at: at + 2 * MINUTE,
      image: `media/photos/aa/${at + 2 * MINUTE}-3.jpg`,
      image_small: `media/photos/aa/${at + 2 * MINUTE}-3_s.jpg`,
    });
    expect(ids(await store.best.top(party, 2))).toEqual([most, early]);
    // An export fixed at a photo ranks only the photos up to it.
    expect(ids(await store.best.top(party, 20, sameInstant))).toEqual([early, sameInstant, late]);

    // Hidden later: out at once; shown again: back in its place.
    await store.objects.setStatus(most, 0);
    expect(ids(await store.best.top(party, 1))).toEqual([early]);
    await store.objects.setStatus(most, 1);
    expect(ids(await store.best.top(party, 1))).toEqual([most]);
    expect(await store.best.top(other + 1000, 20)).toEqual([]);
  });

  // Each zone's hours, from photos taken at these UTC times: the hours by their first instant, each with
  // the photo that wins it.
  const nights: [string, string, [string, number][], [string, string][]][] = [
    [
      // Clocks go back at 02:00 summer time (01:00 UTC) to 01:00: the hour from 01:00 comes twice, and is one.
      'Lisbon, the night its clocks go back',
      'Europe/Lisbon',
      [
        ['2026-10-24T23:50:00Z', 1], // 00:50 summer time
        ['2026-10-25T00:10:00Z', 2], // 01:10 summer time
        ['2026-10-25T01:20:00Z', 4], // 01:20 winter time: the same hour of the clock, and its best
        ['2026-10-25T02:05:00Z', 1], // 02:05
        ['2026-10-25T02:59:00Z', 3], // 02:59
      ],
      [
        ['2026-10-24T23:00:00Z', '2026-10-24T23:50:00Z'],
        ['2026-10-25T00:00:00Z', '2026-10-25T01:20:00Z'],
        ['2026-10-25T02:00:00Z', '2026-10-25T02:59:00Z'],
      ],
    ],
    [
      // Half an hour off UTC: one UTC hour holds two of the zone's.
      'Kolkata, half an hour off UTC',
      'Asia/Kolkata',
      [
        ['2026-12-23T10:20:00Z', 1], // 15:50
        ['2026-12-23T10:40:00Z', 2], // 16:10
        ['2026-12-23T11:25:00Z', 5], // 16:55
      ],
      [
        ['2026-12-23T09:30:00Z', '2026-12-23T10:20:00Z'],
        ['2026-12-23T10:30:00Z', '2026-12-23T11:25:00Z'],
      ],
    ],
    [
      // Summer time begins at 01:00 UTC: 01:00 becomes 02:00, and the hour before and after it are two.
      'Lisbon, the night its clocks go forward',
      'Europe/Lisbon',
      [
        ['2026-03-29T00:59:00Z', 1], // 00:59 winter time
        ['2026-03-29T01:01:00Z', 2], // 02:01 summer time
      ],
      [
        ['2026-03-29T00:00:00Z', '2026-03-29T00:59:00Z'],
        ['2026-03-29T01:00:00Z', '2026-03-29T01:01:00Z'],
      ],
    ],
  ];

  it.each(nights)('keeps the best of each hour on the clock of %s', async (_night, zone, taken, hours) => {
    const byTime = new Map<string, number>();
    for (const [when, vimbs] of taken) byTime.set(when, await photo(Date.parse(when), vimbs));
    // Out of every hour: no vimb, and hidden.
    await photo(Date.parse(taken[0]![0]), 0);
    await photo(Date.parse(taken[0]![0]) + MINUTE, 6, 0, 'hidden');
    const best = await store.best.perHour(party, zone);
    expect(best.map((h) => [new Date(h.hour).toISOString(), h.photo.id_object])).toEqual(
      hours.map(([start, winner]) => [new Date(start).toISOString(), byTime.get(winner)]),
    );
  });

  it('breaks a tie within an hour by the earlier upload, across the quarters it spans', async () => {
    const at = Date.UTC(2026, 11, 23, 22);
    await photo(at + 50 * MINUTE, 2);
    const earlier = await photo(at + 5 * MINUTE, 2);
    await photo(at + 20 * MINUTE, 1);
    const next = await photo(at + HOUR, 1);
    expect((await store.best.perHour(party, 'UTC')).map((h) => h.photo.id_object)).toEqual([earlier, next]);
  });

  it('keeps how often the projector shows the best beside the party’s other settings', async () => {
    expect(await store.best.every(party)).toBe(0);
    await store.parties.setApproval(party, true);
    await store.best.setEvery(party, 10);
    expect(await store.best.every(party)).toBe(10);
    expect((await store.parties.settings(party))?.approval).toBe(true);
    await store.best.setEvery(party, 0);
    expect(await store.best.every(party)).toBe(0);
    // A party with no settings row yet gets one.
    const other = await store.objects.put({ name: 'Outra', id_type: PARTY_TYPE });
    await store.best.setEvery(other, 25);
    expect(await store.best.every(other)).toBe(25);
    expect(await store.parties.settings(other)).toMatchObject({ approval: false, closed_at: null });
  });
});
