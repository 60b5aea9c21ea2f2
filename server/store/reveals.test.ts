/** Reveals over real databases: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalMediaStore } from '../media/local-store';
import type { MediaStore } from '../media/store';
import { completeReveal, planReveal, revealNow, sweepReveals } from '../services/reveal';
import { freshSchema, inSchema, testDatabaseUrl } from '../testing/limit-backends';
import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
import type { Store } from './store';
import { PARTY_TYPE, PHOTO_TYPE, VIMB_LIST } from './types';

interface Handles {
  /** Two stores on one database, as two servers have. */
  a: Store;
  b: Store;
  close(): Promise<void>;
}

async function sqlitePair(): Promise<Handles> {
  const dir = mkdtempSync(join(tmpdir(), 'brisquel-reveal-'));
  const a = await openSqliteStore(join(dir, 'db.sqlite'));
  const b = await openSqliteStore(join(dir, 'db.sqlite'));
  return {
    a,
    b,
    async close() {
      await a.close();
      await b.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function postgresPair(url: string): Promise<Handles> {
  await freshSchema(url, 'reveals');
  const a = await openPostgresStore(inSchema(url, 'reveals'));
  const b = await openPostgresStore(inSchema(url, 'reveals'));
  return {
    a,
    b,
    async close() {
      await a.close();
      await b.close();
    },
  };
}

const kinds: [string, () => Promise<Handles>][] = [['sqlite', sqlitePair]];
if (testDatabaseUrl) {
  const url = testDatabaseUrl;
  kinds.push(['postgres', () => postgresPair(url)]);
}

describe.each(kinds)('reveals on %s', (kind, open) => {
  let h: Handles;
  let store: Store;
  let media: MediaStore;
  let mediaDir: string;
  let party: number;
  let user: number;
  let n = 0;

  beforeEach(async () => {
    h = await open();
    store = h.a;
    mediaDir = mkdtempSync(join(tmpdir(), 'brisquel-reveal-media-'));
    media = new LocalMediaStore(mediaDir);
    party = await store.objects.put({
      name: 'Festa',
      id_type: PARTY_TYPE,
      codes: [{ code: `REV${kind}`, sequencial: 1, code_type: '1', objects: [] }],
    });
    user = (await store.users.create({
      email: 'ana@festa.pt',
      username: 'Ana',
      name: 'Ana',
      passwordHash: 'x',
      fbuid: null,
      idType: 100,
    }))!;
  });
  afterEach(async () => {
    await h.close();
    rmSync(mediaDir, { recursive: true, force: true });
  });

  /** A photo of the party with its file on disk, served. */
  const photo = async (over: { id_status?: number; published?: number } = {}): Promise<number> => {
    const image = `media/photos/aa/${String(++n).padStart(32, '0')}.jpg`;
    mkdirSync(join(mediaDir, 'media/photos/aa'), { recursive: true });
    writeFileSync(join(mediaDir, image), 'jpeg');
    return store.objects.put({
      name: '',
      id_type: PHOTO_TYPE,
      image,
      owners: [user],
      related: [party],
      ...over,
    });
  };
  const served = async (id: number): Promise<boolean> =>
    media.exists((await store.objects.byId(id, true))?.image ?? '');
  const wall = async (): Promise<number[]> =>
    (
      await store.objects.query({
        related: party,
        types: [PHOTO_TYPE],
        order: 'id_object',
        descending: false,
        limit: 0,
      })
    ).map((row) => row.id_object);
  const shown = async (ids: number[]): Promise<number[]> =>
    (await store.objects.byIds(ids)).map((row) => row.id_object);
  const future = () => Date.now() + 3_600_000;

  it('holds every photo of the party, hidden and waiting ones keeping their own rules after the reveal', async () => {
    const plain = await photo();
    const waiting = await photo({ published: 0 });
    const hidden = await photo({ id_status: 0 });
    expect(await store.lists.add(VIMB_LIST, user, plain, 1)).toBe('added');
    await media.hide((await store.objects.byId(hidden, true))!.image);

    expect(await planReveal({ store, media }, party, { at: future() })).toEqual({
      kind: 'planned',
      waiting: 1,
    });
    // Taken after the plan: held from its first moment.
    const late = await photo();
    const all = [plain, waiting, hidden, late];
    expect((await store.objects.byIds(all)).length).toBe(0);
    expect(await wall()).toEqual([]);
    expect(await store.objects.byId(late)).toBeUndefined();
    expect((await store.objects.byId(late, true))?.held).toBe(1);
    expect(await store.lists.entries(VIMB_LIST, user)).toEqual([]);
    expect(await store.wallFeed.visiblePhotos(party)).toEqual([]);
    expect((await store.parties.numbers(party)).photos).toBe(0);
    expect((await store.wallFeed.reveals([party])).get(party)).toMatchObject({ waiting: 2, onClose: false });
    expect(await served(plain)).toBe(false);
    // Their owner's own, each with why: the one also waiting for approval says that.
    const reasons = async () =>
      (await store.heldPhotos.ofOwner(party, user, 50)).map((photo) => [photo.id_object, photo.reason]);
    expect(await reasons()).toEqual([
      [late, 'reveal'],
      [waiting, 'approval'],
      [plain, 'reveal'],
    ]);

    expect(await revealNow({ store, media }, party)).toEqual({ kind: 'revealed', photos: 4 });
    expect(await reasons()).toEqual([[waiting, 'approval']]);
    expect(await shown(all)).toEqual([plain, late]);
    expect(await wall()).toEqual([plain, late]);
    expect([await served(plain), await served(late), await served(waiting), await served(hidden)]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect((await store.lists.entries(VIMB_LIST, user)).map((e) => e.id_object)).toEqual([plain]);
    // Approval and showing still decide for the other two, as before any reveal.
    expect(await store.parties.setPublished(waiting, 1)).toBe(true);
    expect(await store.objects.setStatus(hidden, 1)).toBe(true);
    expect(await shown(all)).toEqual(all);
    expect((await store.reveals.plan(party)).revealedAt).not.toBeNull();
  });

  it('shows the photos in one write that stamps each, and only once of two servers sweeping at once', async () => {
    const first = await photo();
    expect((await planReveal({ store, media }, party, { at: future() })).kind).toBe('planned');
    const second = await photo();
    const at = Date.now() + 3_600_000 + 1_000;
    // Nothing is due before its time.
    expect(await h.b.reveals.due(at - 2_000, 0)).toEqual([]);
    const before = await store.wallFeed.cursor();

    const stale = at - 60_000;
    expect([await store.reveals.due(at, stale), await h.b.reveals.due(at, stale)]).toEqual([
      [party],
      [party],
    ]);
    // SQLite runs one transaction at a time whatever the handle; PostgreSQL takes both claims at once.
    const claims =
      kind === 'postgres'
        ? await Promise.all([
            store.reveals.claimDue(party, at, stale),
            h.b.reveals.claimDue(party, at, stale),
          ])
        : [await store.reveals.claimDue(party, at, stale), await h.b.reveals.claimDue(party, at, stale)];
    const won = claims.filter((claim) => claim !== undefined);
    expect(won).toHaveLength(1);
    // Claimed, not yet shown: its files move first.
    expect(await shown([first, second])).toEqual([]);
    expect(await completeReveal({ store, media }, won[0]!)).toBe(2);
    expect(await completeReveal({ store: h.b, media }, won[0]!)).toBeUndefined();

    const after = await store.wallFeed.cursor();
    const changes = await store.wallFeed.photoChanges(before, after, party);
    const shownAt = changes.filter((c) => c.visible).map((c) => c.change_seq);
    expect(changes.filter((c) => c.visible).map((c) => c.id_object)).toEqual([first, second]);
    // One write: no other stamp falls between them.
    expect(shownAt[1]! - shownAt[0]!).toBe(1);
    expect(await sweepReveals({ store: h.b, media }, at + 10_000)).toBe(0);
  });

  it('sweeps once of two servers at once, and completes at start what a stopped server claimed', async () => {
    await photo();
    await planReveal({ store, media }, party, { at: future() });
    const at = Date.now() + 3_600_000 + 1_000;
    const performed =
      kind === 'postgres'
        ? await Promise.all([sweepReveals({ store, media }, at), sweepReveals({ store: h.b, media }, at)])
        : [await sweepReveals({ store, media }, at), await sweepReveals({ store: h.b, media }, at)];
    expect(performed.sort()).toEqual([0, 1]);

    // A server stops between its claim and the files' moves: the photo stays held back, and the
    // next start (any claim at all) or another server once the claim is stale completes it.
    const kept = await photo();
    await planReveal({ store, media }, party, { onClose: true });
    expect(await store.reveals.due(Date.now(), 0)).toEqual([]);
    expect(await store.parties.close(party)).toBe(true);
    const claim = await store.reveals.claimDue(party, Date.now(), 0);
    expect(claim).toBeDefined();
    expect(await shown([kept])).toEqual([]);
    expect(await sweepReveals({ store: h.b, media })).toBe(0);
    expect(await sweepReveals({ store: h.b, media }, Date.now(), Number.MAX_SAFE_INTEGER)).toBe(1);
    expect(await shown([kept])).toEqual([kept]);
    expect(await served(kept)).toBe(true);
  });

  it('cancels a reveal without one, and refuses a time past and a closing of a closed party', async () => {
    const id = await photo();
    await planReveal({ store, media }, party, { onClose: true });
    const revealed = (await store.reveals.plan(party)).revealedAt;
    expect(await revealNow({ store, media }, party, true)).toEqual({ kind: 'revealed', photos: 1 });
    expect(await shown([id])).toEqual([id]);
    expect(await store.reveals.plan(party)).toEqual({
      at: null,
      onClose: false,
      claimedAt: null,
      revealedAt: revealed,
    });

    expect(await planReveal({ store, media }, party, { at: Date.now() - 1 })).toEqual({
      kind: 'refused',
      problem: 'past',
    });
    await store.parties.close(party);
    expect(await planReveal({ store, media }, party, { onClose: true })).toEqual({
      kind: 'refused',
      problem: 'closed',
    });
    expect(await planReveal({ store, media }, id, { at: future() })).toEqual({ kind: 'unknown' });
    expect(await revealNow({ store, media }, 999_999)).toEqual({ kind: 'unknown' });
  });
});
