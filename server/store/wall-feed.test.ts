/** The projector's change feed over real databases: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
import type { Store } from './store';
import { PARTY_TYPE, PHOTO_TYPE } from './types';

/** A schema of its own, so this file and the store suite can run side by side on one database. */
async function freshPostgres(url: string): Promise<Store> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('DROP SCHEMA IF EXISTS wall_feed CASCADE; CREATE SCHEMA wall_feed;');
  } finally {
    await client.end();
  }
  return openPostgresStore(`${url}${url.includes('?') ? '&' : '?'}options=-c%20search_path%3Dwall_feed`);
}

const pgUrl = process.env.TEST_DATABASE_URL;
const kinds: [string, () => Promise<Store>][] = [['sqlite', () => openSqliteStore(':memory:')]];
if (pgUrl) kinds.push(['postgres', () => freshPostgres(pgUrl)]);

const photoOf = (store: Store, party: number, dateMs: number) =>
  store.objects.put({
    name: '',
    id_type: PHOTO_TYPE,
    image: `media/photos/aa/${dateMs}.jpg`,
    related: [party],
    dateMs,
  });

const ids = (rows: { id_object: number }[]) => rows.map((row) => row.id_object);

describe.each(kinds)('wall feed on %s', (_kind, open) => {
  let store: Store;
  let party: number;
  let other: number;
  beforeEach(async () => {
    store = await open();
    party = await store.objects.put({ name: 'Festa', id_type: PARTY_TYPE });
    other = await store.objects.put({ name: 'Outra', id_type: PARTY_TYPE });
  });
  afterEach(() => store.close());

  it("lists a party's photos newest first, without hidden ones or another party's", async () => {
    const early = await photoOf(store, party, 1_000);
    const late = await photoOf(store, party, 3_000);
    const middle = await photoOf(store, party, 2_000);
    const hidden = await photoOf(store, party, 4_000);
    await photoOf(store, other, 5_000);
    await store.objects.setStatus(hidden, 0);

    const wall = await store.wallFeed.visiblePhotos(party);
    expect(ids(wall)).toEqual([late, middle, early]);
    expect(wall[0]).toMatchObject({
      party,
      image: 'media/photos/aa/3000.jpg',
      created_at: 3_000,
      visible: true,
    });
    expect(wall[0]?.owner).toBeUndefined();
  });

  it('gives each photo its first owner, once, however many it has', async () => {
    const user = async (username: string, email: string) =>
      (await store.users.create({
        email,
        username,
        name: username,
        passwordHash: 'x',
        fbuid: null,
        idType: 100,
      }))!;
    const rita = await user('Rita', 'rita@x.pt');
    const joana = await user('', 'joana@x.pt');
    const before = await store.wallFeed.cursor();
    const shared = await store.objects.put({
      name: '',
      id_type: PHOTO_TYPE,
      image: 'media/photos/aa/s.jpg',
      related: [party],
      owners: [joana, rita],
    });
    const [row] = await store.wallFeed.visiblePhotos(party);
    expect(row).toMatchObject({ id_object: shared, owner: { username: '', email: 'joana@x.pt' } });
    expect(await store.wallFeed.photoChanges(before, await store.wallFeed.cursor(), party)).toEqual([row]);
  });

  it('answers what changed after a stamp, in write order: new photos, a hide, a show again', async () => {
    const before = await photoOf(store, party, 1_000);
    const start = await store.wallFeed.cursor();

    const added = await photoOf(store, party, 2_000);
    await photoOf(store, other, 2_500);
    await store.objects.setStatus(before, 0);
    const mid = await store.wallFeed.cursor();
    expect(mid).toBeGreaterThan(start);

    expect(
      (await store.wallFeed.photoChanges(start, mid, party)).map((c) => [c.id_object, c.visible]),
    ).toEqual([
      [added, true],
      [before, false],
    ]);
    // Every party at once: the other party's photo is there, with its party.
    const all = await store.wallFeed.photoChanges(start, mid);
    expect(all.map((c) => c.party)).toEqual([party, other, party]);

    await store.objects.setStatus(before, 1);
    const end = await store.wallFeed.cursor();
    expect(await store.wallFeed.photoChanges(mid, end, party)).toEqual([
      expect.objectContaining({ id_object: before, visible: true }),
    ]);
    // Resuming from the latest stamp: nothing.
    expect(await store.wallFeed.photoChanges(end, end, party)).toEqual([]);
  });

  it('answers the shown photos of a party newer than one, up to a stamp and a number, oldest first', async () => {
    const first = await photoOf(store, party, 1_000);
    const second = await photoOf(store, party, 2_000);
    await photoOf(store, other, 2_500);
    await store.objects.put({
      name: '',
      id_type: PHOTO_TYPE,
      image: 'media/photos/aa/w.jpg',
      published: 0,
      related: [party],
    });
    const hidden = await photoOf(store, party, 3_000);
    await store.objects.setStatus(hidden, 0);
    const third = await photoOf(store, party, 3_500);
    const upTo = await store.wallFeed.cursor();
    await photoOf(store, party, 4_000);

    const after = (id: number, most: number) =>
      store.wallFeed.shownAfter(party, id, upTo, most).then((rows) => rows.map((row) => row.id_object));
    expect(await after(first, 10)).toEqual([second, third]);
    expect(await after(0, 1)).toEqual([third]);
  });

  it("reports a party's rename and closing among the parties written since a stamp", async () => {
    const start = await store.wallFeed.cursor();
    await store.objects.put({ id_object: party, name: 'Festa Nova', id_type: PARTY_TYPE });
    await store.objects.setStatus(other, 0);
    await photoOf(store, party, 1_000);
    const changes = await store.wallFeed.partyChanges(start, await store.wallFeed.cursor());
    expect(changes.map(({ id_object, name, open }) => ({ id_object, name, open }))).toEqual([
      { id_object: party, name: 'Festa Nova', open: true },
      { id_object: other, name: 'Outra', open: false },
    ]);
  });
});

describe('wall feed stamps', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('stamps a write made outside the store, by another connection to the same file', async () => {
    dir = mkdtempSync(join(tmpdir(), 'brisquel-feed-'));
    const file = join(dir, 'feed.sqlite');
    const store = await openSqliteStore(file);
    try {
      const party = await store.objects.put({ name: 'Festa', id_type: PARTY_TYPE });
      const photo = await photoOf(store, party, 1_000);
      const start = await store.wallFeed.cursor();

      const outside = new BetterSqlite3(file);
      outside.prepare('UPDATE objects SET published = 0 WHERE id_object = ?').run(photo);
      outside.close();

      const end = await store.wallFeed.cursor();
      expect(await store.wallFeed.photoChanges(start, end, party)).toEqual([
        expect.objectContaining({ id_object: photo, visible: false }),
      ]);
      expect(await store.wallFeed.visiblePhotos(party)).toEqual([]);
    } finally {
      await store.close();
    }
  });
});
