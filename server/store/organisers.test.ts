/** Organisers and their parties on both databases: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
import type { Store } from './store';
import { PARTY_LIST, PARTY_TYPE, PHOTO_TYPE, VIMB_LIST } from './types';

/**
 * Gives each test an empty database by dropping the whole public schema. Everything in it is lost,
 * so TEST_DATABASE_URL must name a database kept for tests.
 */
async function freshPostgres(url: string): Promise<Store> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('DROP SCHEMA public CASCADE; CREATE SCHEMA public;');
  } finally {
    // Closes this connection even when the reset fails; the store then opens its own.
    await client.end();
  }
  return openPostgresStore(url);
}

const pgUrl = process.env.TEST_DATABASE_URL;
/**
 * Each entry holds a function rather than an open store, so beforeEach can start every test on a
 * new one.
 */
const kinds: [string, () => Promise<Store>][] = [['sqlite', () => openSqliteStore(':memory:')]];
if (pgUrl) kinds.push(['postgres', () => freshPostgres(pgUrl)]);

const HOUR = 3_600_000;

describe.each(kinds)('organisers and parties on %s', (_kind, open) => {
  let store: Store;
  beforeEach(async () => {
    store = await open();
  });
  // Returning the promise makes vitest wait for the close before the next test opens its store.
  afterEach(() => store.close());

  it('keeps one organiser per e-mail; a link opens once and not after it expires', async () => {
    const id = await store.organisers.create('Rita@Festas.pt');
    expect(id).toBeGreaterThan(0);
    // Case and outer spaces do not make a second account: both spellings reduce to the same e-mail
    // key.
    expect(await store.organisers.create(' rita@festas.PT ')).toBeNull();
    await store.organisers.addLink(id ?? 0, 'h1', Date.now() + 60_000);
    // Expired by one millisecond, so the link exists but no longer counts.
    await store.organisers.addLink(id ?? 0, 'old', Date.now() - 1);
    // Looking does not use the link up, which is why it can still be consumed below.
    expect(await store.organisers.linkOrganiser('h1')).toBe(id);
    expect(await store.organisers.linkOrganiser('old')).toBeUndefined();
    expect(await store.organisers.consumeLink('old')).toBeUndefined();
    // Two posts of one link at once: one session.
    const both = await Promise.all([store.organisers.consumeLink('h1'), store.organisers.consumeLink('h1')]);
    // The loser gets undefined, so exactly one of the two results equals the id.
    expect(both.filter((x) => x === id)).toHaveLength(1);
    expect(await store.organisers.linkOrganiser('h1')).toBeUndefined();
  });

  it('ends sessions at their expiry and when the password changes', async () => {
    const id = (await store.organisers.create('a@b.pt')) ?? 0;
    await store.organisers.addSession('s1', id, 'csrf1', Date.now() + 60_000);
    // addSession clears expired rows before its insert, not after, so this row does get stored. It
    // is the expiry test in session that hides it.
    await store.organisers.addSession('gone', id, 'csrf2', Date.now() - 1);
    expect(await store.organisers.session('s1')).toMatchObject({
      id_organiser: id,
      email: 'a@b.pt',
      csrf_token: 'csrf1',
    });
    expect(await store.organisers.session('gone')).toBeUndefined();
    await store.organisers.setPassword(id, 'scrypt$hash');
    expect(await store.organisers.session('s1')).toBeUndefined();
    expect((await store.organisers.byId(id))?.password_hash).toBe('scrypt$hash');
  });

  it('reads a party as its organiser sees it: every photo, its owner and vimbs, and the numbers', async () => {
    // Months count from zero, so this is 1 May 2026 at 21:10 UTC. The clock is a variable because
    // photo reads it on each call.
    let clock = Date.UTC(2026, 4, 1, 21, 10);
    const organiser = (await store.organisers.create('org@b.pt')) ?? 0;
    const party = await store.objects.put({ name: 'Festa', id_type: PARTY_TYPE });
    await store.parties.setOrganiser(party, organiser);
    const ana =
      (await store.users.create({
        email: 'ana@b.pt',
        username: 'Ana',
        name: 'Ana',
        passwordHash: 'h',
        fbuid: null,
        idType: 100,
      })) ?? 0;
    // The defaults give a photo on the wall; (1, 0) gives one waiting for approval and (0, 1) one
    // hidden by the organiser.
    const photo = (status = 1, published = 1) =>
      store.objects.put({
        name: '',
        id_type: PHOTO_TYPE,
        id_status: status,
        published,
        owners: [ana],
        related: [party],
        dateMs: clock,
      });
    const onWall = await photo();
    // Moves on 65 minutes to 22:15, into the next hour of the count.
    clock += HOUR + 5 * 60_000;
    const later = await photo();
    const waiting = await photo(1, 0);
    const hidden = await photo(0, 1);
    await store.lists.add(PARTY_LIST, ana, party, 1);
    await store.lists.add(VIMB_LIST, ana, onWall, 1);
    // A vimb on a hidden photo, which the total below must leave out.
    await store.lists.add(VIMB_LIST, ana, hidden, 1);

    const photos = await store.parties.photos(party, 10, 0);
    // The waiting photo leads because unpublished sorts first. The hidden and later photos share
    // 22:15, so the higher id goes first, and the 21:10 photo ends the list.
    expect(photos.map((p) => p.id_object)).toEqual([waiting, hidden, later, onWall]);
    expect(photos.find((p) => p.id_object === onWall)).toMatchObject({ owner: 'Ana', vimbs: 1 });
    expect((await store.parties.photos(party, 2, 2)).map((p) => p.id_object)).toEqual([later, onWall]);
    expect(await store.parties.photo(party, 9999)).toBeUndefined();

    const numbers = await store.parties.numbers(party);
    // Four photos split into two on the wall, one pending and one hidden. Only the two on the wall
    // enter perHour, although three were taken at 22:15, and of the two vimbs only the one on the
    // wall counts.
    expect(numbers).toEqual({
      guests: 1,
      photos: 2,
      pending: 1,
      hidden: 1,
      vimbs: 1,
      perHour: [
        { hour: Date.UTC(2026, 4, 1, 21), photos: 1 },
        { hour: Date.UTC(2026, 4, 1, 22), photos: 1 },
      ],
    });
    expect(await store.parties.ofOrganiser(organiser)).toMatchObject([
      { id_object: party, name: 'Festa', closed_at: null },
    ]);
    // An id that owns nothing gives an empty list, not an error.
    expect(await store.parties.ofOrganiser(organiser + 1)).toEqual([]);
  });

  it('approval and closing change what the guests see, and bump cached replies', async () => {
    const party = await store.objects.put({ name: 'Festa', id_type: PARTY_TYPE });
    const waiting = await store.objects.put({
      name: '',
      id_type: PHOTO_TYPE,
      published: 0,
      related: [party],
    });
    // What guests see: without sinceMs the query takes only active, published objects, and limit 0
    // means no limit.
    const wall = () =>
      store.objects.query({
        types: [PHOTO_TYPE],
        related: party,
        order: 'id_object',
        descending: false,
        limit: 0,
      });
    expect(await wall()).toEqual([]);
    expect(await store.objects.byId(waiting)).toBeUndefined();
    // With sinceMs the query follows its change-list branch, which lets withdrawn objects through
    // but must still hold back an unapproved photo.
    expect(
      await store.objects.query({
        types: [PHOTO_TYPE],
        related: party,
        sinceMs: 0,
        order: 'id_object',
        descending: false,
        limit: 0,
      }),
    ).toEqual([]);
    const before = await store.contentVersion();
    expect(await store.parties.setPublished(waiting, 1)).toBe(true);
    expect((await wall()).map((p) => p.id_object)).toEqual([waiting]);
    expect(await store.contentVersion()).toBeGreaterThan(before);

    await store.parties.setApproval(party, true);
    // The party had no settings row until setApproval made one, so the other two settings are
    // null.
    expect(await store.parties.settings(party)).toEqual({
      id_organiser: null,
      approval: true,
      closed_at: null,
    });
    expect(await store.parties.close(party)).toBe(true);
    // The closed party can still be read by id, since only photos are withheld when inactive;
    // clients learn of the closing from its status.
    expect((await store.objects.byId(party))?.id_status).toBe(0);
    expect((await store.parties.settings(party))?.closed_at).toEqual(expect.any(Number));
    // The id belongs to a photo, and close matches parties only.
    expect(await store.parties.close(waiting)).toBe(false);
  });
});
