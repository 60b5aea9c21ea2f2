/** One suite for both databases: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NulInTextError, type SqlValue } from './db';
import { numbered, openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
import type { Store } from './store';
import { STALE_CLAIM_MS } from './upload-keys';
import { PARTY_LIST, PARTY_TYPE, PHOTO_TYPE, VIMB_LIST, type ActivityInput } from './types';

async function freshPostgres(url: string, now?: () => number): Promise<Store> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('DROP SCHEMA public CASCADE; CREATE SCHEMA public;');
  } finally {
    await client.end();
  }
  return openPostgresStore(url, now);
}

const pgUrl = process.env.TEST_DATABASE_URL;
const kinds: [string, (now?: () => number) => Promise<Store>][] = [
  ['sqlite', (now) => openSqliteStore(':memory:', now)],
];
if (pgUrl) kinds.push(['postgres', (now) => freshPostgres(pgUrl, now)]);

const user = (email: string, fbuid: string | null = null) => ({
  email,
  username: 'U',
  name: 'U',
  passwordHash: 'h',
  fbuid,
  idType: 100,
});

const entry = (over: Partial<ActivityInput>): ActivityInput => ({
  operation: 'login',
  type: 'drovik',
  coluna: 'id_user',
  id: '1',
  reference: '',
  message: 'Login',
  latitude: '0',
  longitude: '0',
  id_user: 1,
  id_app: 100,
  local_date: '2026-05-01 20:00:00',
  data: '',
  ...over,
});

describe.each(kinds)('store on %s', (_kind, open) => {
  let store: Store;
  beforeEach(async () => {
    store = await open();
  });
  afterEach(() => store.close());

  it('keeps e-mails and Facebook ids unique, e-mails without regard to case', async () => {
    const a = await store.users.create(user('Ana@X.pt', 'fb1'));
    expect(a).toBeGreaterThan(0);
    expect(await store.users.create(user('ana@x.PT'))).toBeNull();
    expect(await store.users.create(user('other@x.pt', 'fb1'))).toBeNull();
    expect((await store.users.byEmail(' ANA@x.pt '))?.email).toBe('Ana@X.pt');
    expect((await store.users.byFbuid('fb1'))?.id_user).toBe(a);
  });

  it('replaces the detail lists that are given and keeps the others', async () => {
    const id = await store.objects.put({
      name: 'Desafio',
      id_type: 109,
      attachments: ['a.pdf'],
      related: [5, 6],
      maps: [{ address: 'R', locality: 'L', latitude: '1', longitude: '2' }],
      codes: [
        { code: '4711', sequencial: 1, code_type: '1', objects: [{ id_object: 9, times: 1, weight: 2 }] },
      ],
      achievements: [
        {
          replay: 0,
          type: 'days',
          value: 1,
          redeem: 1,
          actions: [
            {
              achievement_action_type: 'question',
              quantity: 1,
              question: { question: 'Q?', answers: [{ answer: 'A', image: '', correct: 1 }] },
            },
          ],
        },
      ],
    });
    await store.objects.put({
      id_object: id,
      name: 'Desafio 2',
      id_type: 109,
      attachments: [],
      related: [7],
    });
    const d = await store.objects.details([id]);
    expect((await store.objects.byId(id))?.name).toBe('Desafio 2');
    expect(d.attachments.get(id)).toBeUndefined();
    expect(d.related.get(id)).toEqual([7]);
    expect(d.maps.get(id)).toHaveLength(1);
    expect(d.codes.get(id)?.[0]).toMatchObject({
      code: '4711',
      objects: [{ id_object: 9, times: 1, weight: 2 }],
    });
    expect(d.achievements.get(id)?.[0]?.actions[0]?.question).toEqual({
      question: 'Q?',
      answers: [{ answer: 'A', image: '', correct: 1 }],
    });
  });

  it('takes chosen ids and goes on numbering after them', async () => {
    expect(await store.objects.put({ id_object: 89, name: 'Regras', id_type: 100 })).toBe(89);
    expect(await store.objects.put({ name: 'next', id_type: 100 })).toBeGreaterThan(89);
    const withCode = await store.objects.put({
      name: 'c',
      id_type: 109,
      codes: [{ id_code: 500, code: '500', sequencial: 1, code_type: '1', objects: [] }],
    });
    const other = await store.objects.put({
      name: 'd',
      id_type: 109,
      codes: [{ code: '501', sequencial: 1, code_type: '1', objects: [] }],
    });
    expect((await store.codes.ofObject(withCode))?.id_code).toBe(500);
    expect((await store.codes.ofObject(other))?.id_code).toBeGreaterThan(500);
  });

  it('resolves a code to its lightest target, else its owner, whatever the case', async () => {
    const party = await store.objects.put({
      name: 'P',
      id_type: PARTY_TYPE,
      codes: [{ code: 'Festa1', sequencial: 1, code_type: '1', objects: [] }],
    });
    const game = await store.objects.put({
      name: 'G',
      id_type: 109,
      codes: [
        {
          code: '77',
          sequencial: 1,
          code_type: '1',
          objects: [
            { id_object: 30, times: 1, weight: 5 },
            { id_object: 31, times: 1, weight: 1 },
          ],
        },
      ],
    });
    expect((await store.codes.byText('FESTA1'))?.target).toBe(party);
    expect(await store.codes.byText('77')).toMatchObject({ id_object: game, target: 31 });
    expect(await store.codes.byText('nope')).toBeUndefined();
    await expect(
      store.objects.put({
        name: 'dup',
        id_type: PARTY_TYPE,
        codes: [{ code: 'festa1', sequencial: 1, code_type: '1', objects: [] }],
      }),
    ).rejects.toThrow();
  });

  it('filters objects by type, relation, status and change time, in the asked order', async () => {
    const party = await store.objects.put({ name: 'P', id_type: PARTY_TYPE });
    const p1 = await store.objects.put({ name: 'b', id_type: PHOTO_TYPE, related: [party] });
    const p2 = await store.objects.put({ name: 'a', id_type: PHOTO_TYPE, related: [party] });
    const hidden = await store.objects.put({
      name: 'c',
      id_type: PHOTO_TYPE,
      related: [party],
      id_status: 0,
    });
    await store.objects.put({ name: 'n', id_type: 108 });
    const base = { order: 'date_created' as const, descending: true, limit: 0 };
    const ids = async (q: Partial<Parameters<Store['objects']['query']>[0]>) =>
      (await store.objects.query({ ...base, ...q })).map((o) => o.id_object);
    expect(await ids({ types: [PHOTO_TYPE], related: party })).toEqual([p2, p1]);
    expect(await ids({ types: [PHOTO_TYPE], related: party, limit: 1 })).toEqual([p2]);
    expect(await ids({ types: [PHOTO_TYPE], order: 'name', descending: false })).toEqual([p2, p1]);
    // A change since a time includes withdrawn content, so that clients learn of the withdrawal.
    const withdrawn = await store.objects.put({ name: 'w', id_type: 108, id_status: 0 });
    expect(await ids({ types: [108], sinceMs: 0 })).toContain(withdrawn);
    expect(await ids({ types: [PHOTO_TYPE], related: party, sinceMs: 0 })).not.toContain(hidden);
    expect(await ids({ types: [PHOTO_TYPE], sinceMs: Date.now() + 60_000 })).toEqual([]);
  });

  it('keeps a hidden photo out of every read but the organiser tools, and shows it again', async () => {
    const u = (await store.users.create(user('hide@x.pt'))) ?? 0;
    const party = await store.objects.put({ name: 'P', id_type: PARTY_TYPE });
    const photo = await store.objects.put({ name: '', id_type: PHOTO_TYPE, owners: [u], related: [party] });
    const kept = await store.objects.put({ name: '', id_type: PHOTO_TYPE, owners: [u], related: [party] });
    await store.lists.add(VIMB_LIST, u, photo, 1);
    await store.lists.add(VIMB_LIST, u, kept, 1);
    await store.lists.add(PARTY_LIST, u, party, 1);
    const reads = async () => ({
      byId: (await store.objects.byId(photo))?.id_object,
      byIds: (await store.objects.byIds([photo, kept, party])).map((o) => o.id_object),
      wall: (
        await store.objects.query({
          types: [PHOTO_TYPE],
          related: party,
          order: 'id_object',
          descending: false,
          limit: 0,
        })
      ).map((o) => o.id_object),
      since: (
        await store.objects.query({
          related: party,
          sinceMs: 0,
          order: 'id_object',
          descending: false,
          limit: 0,
        })
      ).map((o) => o.id_object),
      vimbs: (await store.lists.entries(VIMB_LIST, u)).map((e) => e.id_object),
      parties: (await store.lists.entries(PARTY_LIST, u)).map((e) => e.id_object),
    });
    const shown = await reads();
    const before = await store.contentVersion();
    expect(await store.objects.setStatus(photo, 0)).toBe(true);
    expect(await store.contentVersion()).toBeGreaterThan(before);
    expect(await reads()).toEqual({
      byId: undefined,
      byIds: [party, kept],
      wall: [kept],
      since: [kept],
      vimbs: [kept],
      parties: [party],
    });
    expect((await store.objects.byId(photo, true))?.id_status).toBe(0);
    await store.objects.setStatus(photo, 1);
    expect(await reads()).toEqual(shown);
    expect(shown.vimbs).toEqual([photo, kept]);
  });

  it('adds a list entry once and bumps the content version for vimbs', async () => {
    const u = (await store.users.create(user('l@x.pt'))) ?? 0;
    const party = await store.objects.put({ name: 'P', id_type: PARTY_TYPE });
    const photo = await store.objects.put({ name: '', id_type: PHOTO_TYPE, owners: [u], related: [party] });
    expect(await store.lists.add(PARTY_LIST, u, party, 1)).toBe('added');
    expect(await store.lists.add(PARTY_LIST, u, party, 1)).toBe('exists');
    const before = await store.contentVersion();
    expect(await store.lists.add(VIMB_LIST, u, photo, 1)).toBe('added');
    expect(await store.contentVersion()).toBeGreaterThan(before);
    expect((await store.lists.entries(PARTY_LIST, u)).map((e) => e.id_object)).toEqual([party]);
    const d = await store.objects.details([photo]);
    expect(d.vimbs.get(photo)).toEqual([u]);
    expect(d.owners.get(photo)).toEqual([{ id_user: u, username: 'U', email: 'l@x.pt' }]);
  });

  it('uses a reset token once and never after it expires', async () => {
    const u = (await store.users.create(user('r@x.pt'))) ?? 0;
    await store.users.addResetToken(u, 'old', 2000);
    await store.users.addResetToken(u, 'new', 2000);
    expect(await store.users.resetTokenUser('new', 1000)).toBe(u);
    expect(await store.users.resetTokenUser('new', 3000)).toBeUndefined();
    expect(await store.users.consumeResetToken('new', 1000)).toBe(u);
    expect(await store.users.consumeResetToken('new', 1000)).toBeUndefined();
    expect(await store.users.resetTokenUser('old', 1000)).toBeUndefined();
  });

  it('runs simultaneous transactions one after another', async () => {
    const ids = await Promise.all(
      ['a', 'b', 'c'].map((name) => store.objects.put({ name, id_type: PHOTO_TYPE, related: [1] })),
    );
    expect(new Set(ids).size).toBe(3);
    const objects = await store.objects.byIds(ids);
    expect(objects.map((o) => o.name).sort()).toEqual(['a', 'b', 'c']);
  });

  it('lets only one of two simultaneous uses of a reset token through', async () => {
    const u = (await store.users.create(user('race@x.pt'))) ?? 0;
    for (let round = 0; round < 5; round++) {
      await store.users.addResetToken(u, `race${round}`, 2000);
      const uses = await Promise.all([
        store.users.consumeResetToken(`race${round}`, 1000),
        store.users.consumeResetToken(`race${round}`, 1000),
      ]);
      expect(uses.filter((id) => id === u)).toHaveLength(1);
    }
  });

  it('answers a repeated upload key with its photo, per user, and lets a stopped upload be taken over', async () => {
    let clock = 1_000_000;
    await store.close();
    store = await open(() => clock);
    const keys = store.uploadKeys;
    expect(await keys.claim(1, 'key-aaaaaaaaaaaaaaaa', 7)).toEqual({ kind: 'new' });
    // While the first request stores the photo, a repeat neither stores it nor waits for it.
    expect(await keys.claim(1, 'key-aaaaaaaaaaaaaaaa', 7)).toEqual({ kind: 'busy' });
    // The same key from another user is that user's own.
    expect(await keys.claim(2, 'key-aaaaaaaaaaaaaaaa', 7)).toEqual({ kind: 'new' });
    await keys.complete(1, 'key-aaaaaaaaaaaaaaaa', 42);
    expect(await keys.claim(1, 'key-aaaaaaaaaaaaaaaa', 7)).toEqual({ kind: 'done', id_object: 42 });
    expect(await keys.claim(1, 'key-aaaaaaaaaaaaaaaa', 8)).toEqual({ kind: 'other-party' });
    // A failed store frees the key; a completed one stays.
    await keys.release(2, 'key-aaaaaaaaaaaaaaaa');
    await keys.release(1, 'key-aaaaaaaaaaaaaaaa');
    expect(await keys.claim(2, 'key-aaaaaaaaaaaaaaaa', 7)).toEqual({ kind: 'new' });
    expect(await keys.claim(1, 'key-aaaaaaaaaaaaaaaa', 7)).toEqual({ kind: 'done', id_object: 42 });
    // A claim that a stopped server left is taken over once it is old, by one try only.
    clock += STALE_CLAIM_MS;
    const late = await Promise.all([
      keys.claim(2, 'key-aaaaaaaaaaaaaaaa', 7),
      keys.claim(2, 'key-aaaaaaaaaaaaaaaa', 7),
    ]);
    expect(late.map((c) => c.kind).sort()).toEqual(['busy', 'new']);
  });

  it('answers a repeated challenge photo key with its photo, per user and for one challenge only', async () => {
    let clock = 1_000_000;
    await store.close();
    store = await open(() => clock);
    const keys = store.challengeKeys;
    const key = 'key-bbbbbbbbbbbbbbbb';
    const challenge = { code: '1611', id_achievement_action: 12 };
    expect(await keys.claim(1, key, challenge)).toEqual({ kind: 'new' });
    expect(await keys.claim(1, key, challenge)).toEqual({ kind: 'busy' });
    expect(await keys.claim(2, key, challenge)).toEqual({ kind: 'new' });
    const u = (await store.users.create(user('desafio@x.pt'))) ?? 0;
    const photo = await store.challengePhotos.add({
      id_user: u,
      ...challenge,
      id_object: 161,
      image: 'media/challenges/ab/x.jpg',
      image_small: 'media/challenges/ab/x_s.jpg',
    });
    await keys.complete(1, key, photo);
    expect(await keys.claim(1, key, challenge)).toEqual({ kind: 'done', id_photo: photo });
    expect(await store.challengePhotos.image(photo)).toBe('media/challenges/ab/x.jpg');
    for (const other of [
      { ...challenge, code: '1612' },
      { ...challenge, id_achievement_action: 13 },
    ])
      expect(await keys.claim(1, key, other)).toEqual({ kind: 'other-challenge' });
    // A failed store frees the key; a completed one stays; an abandoned claim is taken over once.
    await keys.release(1, key);
    await keys.release(2, key);
    expect(await keys.claim(1, key, challenge)).toEqual({ kind: 'done', id_photo: photo });
    expect(await keys.claim(2, key, challenge)).toEqual({ kind: 'new' });
    clock += STALE_CLAIM_MS;
    const late = await Promise.all([keys.claim(2, key, challenge), keys.claim(2, key, challenge)]);
    expect(late.map((c) => c.kind).sort()).toEqual(['busy', 'new']);
  });

  it('keeps activity per user, with broadcast entries, and stores a repeated upload once', async () => {
    const u = (await store.users.create(user('a@x.pt'))) ?? 0;
    const first = await store.activity.addMany([
      entry({ id_user: u }),
      entry({ id_user: u, operation: 'win' }),
    ]);
    const again = await store.activity.addMany([entry({ id_user: u })]);
    expect(again[0]?.id_activity_log).toBe(first[0]?.id_activity_log);
    await store.activity.add(entry({ id_user: 0, operation: 'delete' }));
    await store.activity.add(entry({ id_user: u + 1 }));
    expect((await store.activity.since(u, undefined)).map((e) => e.operation)).toEqual([
      'login',
      'win',
      'delete',
    ]);
    expect(await store.activity.since(u, Date.now() + 60_000)).toEqual([]);
  });

  it('replaces the gaming configuration whole', async () => {
    await store.gaming.put(
      [{ id_level: 1, level: '1', level_from: 0, level_to: 50 }],
      [{ id_gaming: 1, operation: 'login', type: 'drovik', points: 10 }],
    );
    await store.gaming.put([{ id_level: 2, level: '2', level_from: 50, level_to: 100 }], []);
    expect(await store.gaming.get()).toEqual({
      levels: [{ id_level: 2, level: '2', level_from: 50, level_to: 100 }],
      points: [],
    });
  });

  it('rolls a failed write back whole and stays usable', async () => {
    await store.objects.put({
      name: 'a',
      id_type: 109,
      codes: [{ code: 'X1', sequencial: 1, code_type: '1', objects: [] }],
    });
    const before = await store.contentVersion();
    await expect(
      store.objects.put({
        name: 'b',
        id_type: 109,
        codes: [
          { code: 'X2', sequencial: 1, code_type: '1', objects: [] },
          { code: 'x1', sequencial: 1, code_type: '1', objects: [] },
        ],
      }),
    ).rejects.toThrow();
    expect(await store.codes.byText('X2')).toBeUndefined();
    expect(await store.contentVersion()).toBe(before);
    expect(await store.objects.put({ name: 'c', id_type: 109 })).toBeGreaterThan(0);
  });

  it('names every media file a record holds: images, texts, attachments, answers and challenge photos', async () => {
    const hex = (n: number) => n.toString(16).padStart(32, 'a');
    const path = (n: number, suffix = '') => `media/photos/aa/${hex(n)}${suffix}.jpg`;
    const id = (await store.users.create(user('ana@media.pt')))!;
    await store.objects.put({ name: 'p', id_type: PHOTO_TYPE, image: path(1), image_small: path(2, '_s') });
    await store.objects.put({
      name: 'c',
      id_type: 109,
      description: `<img src="/${path(3)}">`,
      attachments: [path(4)],
      achievements: [
        {
          replay: 0,
          type: 'points',
          value: 1,
          redeem: 0,
          actions: [
            {
              achievement_action_type: 'question',
              quantity: 1,
              question: { question: '?', answers: [{ answer: 'a', image: path(5), correct: 1 }] },
            },
          ],
        },
      ],
    });
    await store.challengePhotos.add({
      id_user: id,
      code: '1',
      id_object: 0,
      id_achievement_action: 0,
      image: path(6),
      image_small: path(7, '_s'),
    });
    expect([...(await store.mediaNames.named())].sort()).toEqual([1, 2, 3, 4, 5, 6, 7].map(hex));
  });

  it('refuses text holding NUL with one error on both databases, stores nothing of it and stays usable', async () => {
    const nul = 'a\u0000b';
    const id = (await store.users.create(user('ana@nul.pt')))!;
    const before = await store.contentVersion();
    const refusals: [string, () => Promise<unknown>][] = [
      ['a new account', () => store.users.create({ ...user('rui@nul.pt'), name: nul })],
      ['an e-mail look-up', () => store.users.byEmail(`ana${nul}@nul.pt`)],
      ['a code look-up', () => store.codes.byText(nul)],
      ['an activity entry', () => store.activity.add(entry({ id_user: id, message: nul }))],
      [
        'activity lines',
        () => store.activity.addMany([entry({ id_user: id }), entry({ id_user: id, reference: nul })]),
      ],
      [
        'an object written in a transaction',
        () => store.objects.put({ name: 'ok', id_type: 109, attachments: [nul] }),
      ],
    ];
    for (const [what, write] of refusals) {
      await expect(write(), what).rejects.toThrow(NulInTextError);
    }
    expect(await store.users.byEmail('rui@nul.pt')).toBeUndefined();
    expect(await store.activity.since(id, undefined)).toEqual([]);
    expect(await store.contentVersion()).toBe(before);
    expect(await store.users.create(user('rui@nul.pt'))).toBeGreaterThan(0);
  });

  it('pages a party’s photos in id order up to a bound, hidden ones only when asked, with their owner', async () => {
    const party = await store.objects.put({ name: 'Festa', id_type: PARTY_TYPE });
    const other = await store.objects.put({ name: 'Outra', id_type: PARTY_TYPE });
    const ana = await store.users.create({
      email: 'ana@b.pt',
      username: 'Ana',
      name: 'Ana Sousa',
      passwordHash: 'h',
      fbuid: null,
      idType: 100,
    });
    const photo = (related: number, status = 1) =>
      store.objects.put({
        name: '',
        id_type: PHOTO_TYPE,
        id_status: status,
        image: 'media/photos/ab/x.jpg',
        owners: ana ? [ana] : [],
        related: [related],
        dateMs: 1_700_000_000_000,
      });
    const ids = [await photo(party), await photo(party, 0), await photo(other), await photo(party)];
    const unowned = await store.objects.put({ name: '', id_type: PHOTO_TYPE, related: [party] });

    expect(await store.partyPhotos.newestId(party)).toBe(unowned);
    const empty = await store.objects.put({ name: 'Vazia', id_type: PARTY_TYPE });
    expect(await store.partyPhotos.newestId(empty)).toBe(0);
    const page = (afterId: number, upToId: number, includeHidden: boolean, limit = 10) =>
      store.partyPhotos.page(party, { afterId, upToId, limit, includeHidden });

    expect(await page(0, unowned, true)).toEqual([
      {
        id_object: ids[0],
        image: 'media/photos/ab/x.jpg',
        visible: true,
        created_at: 1_700_000_000_000,
        owner: 'Ana',
      },
      expect.objectContaining({ id_object: ids[1], visible: false }),
      expect.objectContaining({ id_object: ids[3], visible: true }),
      expect.objectContaining({ id_object: unowned, owner: '' }),
    ]);
    expect((await page(0, unowned, false)).map((p) => p.id_object)).toEqual([ids[0], ids[3], unowned]);
    expect((await page(ids[0]!, ids[3]!, true, 1)).map((p) => p.id_object)).toEqual([ids[1]]);
  });
});

/** A store of each kind that can be reopened, and a way to run SQL on it while it is closed. */
interface Reopenable {
  open(): Promise<Store>;
  raw(statements: [string, SqlValue[]][]): Promise<void>;
  dispose(): void;
}

function sqliteFile(): Reopenable {
  const dir = mkdtempSync(join(tmpdir(), 'brisquel-keys-'));
  const file = join(dir, 'old.sqlite');
  return {
    open: () => openSqliteStore(file),
    raw: (statements) => {
      const db = new BetterSqlite3(file);
      for (const [sql, params] of statements) db.prepare(sql).run(...params);
      db.close();
      return Promise.resolve();
    },
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}

function postgres(url: string): Reopenable {
  let fresh = true;
  return {
    open: () => {
      const opened = fresh ? freshPostgres(url) : openPostgresStore(url);
      fresh = false;
      return opened;
    },
    raw: async (statements) => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        for (const [sql, params] of statements) await client.query(numbered(sql), params);
      } finally {
        await client.end();
      }
    },
    dispose: () => undefined,
  };
}

const reopenable: [string, () => Reopenable][] = [['sqlite', sqliteFile]];
if (pgUrl) reopenable.push(['postgres', () => postgres(pgUrl)]);

describe.each(reopenable)('e-mail keys of accounts made before they were normalised, on %s', (_k, make) => {
  it('are brought to the normal form, and two accounts that now clash both stay', async () => {
    const db = make();
    try {
      const first = await db.open();
      const old = await first.users.create(user('placeholder@x.pt'));
      const twinA = await first.users.create(user('twin-a@x.pt'));
      const twinB = await first.users.create(user('twin-b@x.pt'));
      await first.close();
      // The keys as the server wrote them before: trimmed and lower case, nothing more.
      const setOld = 'UPDATE users SET email = ?, email_key = ? WHERE id_user = ?';
      await db.raw([
        [setOld, ['jose\u0301@x.pt', 'jose\u0301@x.pt', old ?? 0]],
        [setOld, ['ANN\u00c5@x.pt', 'ann\u00e5@x.pt', twinA ?? 0]],
        [setOld, ['ANNA\u030a@x.pt', 'anna\u030a@x.pt', twinB ?? 0]],
        ['DELETE FROM schema_migrations WHERE version = 2', []],
      ]);

      const reopened = await db.open();
      expect((await reopened.users.byEmail('JOS\u00c9@x.pt'))?.id_user).toBe(old);
      expect(await reopened.users.create(user('jos\u00e9@x.pt'))).toBeNull();
      expect((await reopened.users.byEmail('ann\u00e5@x.pt'))?.id_user).toBe(twinA);
      await reopened.close();
    } finally {
      db.dispose();
    }
  });
});

const HOUR = 3_600_000;

describe.each(kinds)('organisers and parties on %s', (_kind, open) => {
  let store: Store;
  beforeEach(async () => {
    store = await open();
  });
  afterEach(() => store.close());

  it('keeps one organiser per e-mail; a link opens once and not after it expires', async () => {
    const id = await store.organisers.create('Rita@Festas.pt');
    expect(id).toBeGreaterThan(0);
    expect(await store.organisers.create(' rita@festas.PT ')).toBeNull();
    await store.organisers.addLink(id ?? 0, 'h1', Date.now() + 60_000);
    await store.organisers.addLink(id ?? 0, 'old', Date.now() - 1);
    expect(await store.organisers.linkOrganiser('h1')).toBe(id);
    expect(await store.organisers.linkOrganiser('old')).toBeUndefined();
    expect(await store.organisers.consumeLink('old')).toBeUndefined();
    // Two posts of one link at once: one session.
    const both = await Promise.all([store.organisers.consumeLink('h1'), store.organisers.consumeLink('h1')]);
    expect(both.filter((x) => x === id)).toHaveLength(1);
    expect(await store.organisers.linkOrganiser('h1')).toBeUndefined();
  });

  it('ends sessions at their expiry and when the password changes', async () => {
    const id = (await store.organisers.create('a@b.pt')) ?? 0;
    await store.organisers.addSession('s1', id, 'csrf1', Date.now() + 60_000);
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
    clock += HOUR + 5 * 60_000;
    const later = await photo();
    const waiting = await photo(1, 0);
    const hidden = await photo(0, 1);
    await store.lists.add(PARTY_LIST, ana, party, 1);
    await store.lists.add(VIMB_LIST, ana, onWall, 1);
    await store.lists.add(VIMB_LIST, ana, hidden, 1);

    const photos = await store.parties.photos(party, 10, 0);
    expect(photos.map((p) => p.id_object)).toEqual([waiting, hidden, later, onWall]);
    expect(photos.find((p) => p.id_object === onWall)).toMatchObject({ owner: 'Ana', vimbs: 1 });
    expect((await store.parties.photos(party, 2, 2)).map((p) => p.id_object)).toEqual([later, onWall]);
    expect(await store.parties.photo(party, 9999)).toBeUndefined();

    const numbers = await store.parties.numbers(party);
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
    // The organiser's list of what waits, every party's, and the photo's party.
    expect((await store.parties.waiting()).map((p) => p.id_object)).toEqual([waiting]);
    expect(await store.objects.partiesOf(waiting)).toEqual([party]);
    expect(await store.objects.partiesOf(party)).toEqual([]);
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
    expect(await store.parties.waiting()).toEqual([]);
    expect(await store.contentVersion()).toBeGreaterThan(before);

    await store.parties.setApproval(party, true);
    expect(await store.parties.settings(party)).toEqual({
      id_organiser: null,
      approval: true,
      closed_at: null,
      downloads: false,
    });
    expect(await store.parties.close(party)).toBe(true);
    expect((await store.objects.byId(party))?.id_status).toBe(0);
    expect((await store.parties.settings(party))?.closed_at).toEqual(expect.any(Number));
    expect(await store.parties.close(waiting)).toBe(false);
  });
});

const MINUTE = 60_000;
const DAY = 24 * HOUR;

describe.each(kinds)("guests' sessions on %s", (_kind, open) => {
  let store: Store;
  let clock: number;
  beforeEach(async () => {
    clock = Date.UTC(2026, 4, 1, 20);
    store = await open(() => clock);
  });
  afterEach(() => store.close());

  const lastUsed = async (idUser: number) => (await store.sessions.ofUser(idUser))[0]?.last_used_at;

  it('writes last use at most once a minute, and ends a session unused for a year', async () => {
    const ana = (await store.users.create(user('ana@s.pt'))) ?? 0;
    const start = clock;
    await store.sessions.add('a'.repeat(64), ana, 'Telemóvel');
    clock += 59 * 1000;
    expect(await store.sessions.use('a'.repeat(64))).toBe(ana);
    expect(await lastUsed(ana)).toBe(start);
    clock += 2 * 1000;
    expect(await store.sessions.use('a'.repeat(64))).toBe(ana);
    expect(await lastUsed(ana)).toBe(start + MINUTE + 1000);
    // Counted from the last use, not from the sign-in.
    clock += 365 * DAY - MINUTE;
    expect(await store.sessions.use('a'.repeat(64))).toBe(ana);
    clock += 365 * DAY;
    expect(await store.sessions.use('a'.repeat(64))).toBeUndefined();
    expect(await store.sessions.use('b'.repeat(64))).toBeUndefined();
  });

  it("revokes one session or all of a user's, and lists them with their ends", async () => {
    const ana = (await store.users.create(user('ana@s.pt'))) ?? 0;
    const rui = (await store.users.create(user('rui@s.pt'))) ?? 0;
    await store.sessions.add('1'.repeat(64), ana, 'a');
    clock += 1000;
    await store.sessions.add('2'.repeat(64), ana, 'b');
    await store.sessions.add('3'.repeat(64), rui, 'c');
    expect(await store.sessions.revokeHash('1'.repeat(64))).toBe(1);
    expect(await store.sessions.revokeHash('1'.repeat(64))).toBe(0);
    expect(await store.sessions.use('1'.repeat(64))).toBeUndefined();
    expect(await store.sessions.revokeUser(ana)).toBe(1);
    expect(await store.sessions.use('2'.repeat(64))).toBeUndefined();
    expect(await store.sessions.use('3'.repeat(64))).toBe(rui);
    const listed = await store.sessions.ofUser(ana);
    expect(listed.map((r) => [r.label, r.revoked_at])).toEqual([
      ['b', clock],
      ['a', clock],
    ]);
  });

  it("opens a sign-in's session only while the password it checked is still the account's", async () => {
    const ana = (await store.users.create(user('ana@s.pt'))) ?? 0;
    const checked = (await store.users.byId(ana))?.password_hash ?? '';
    expect(await store.sessions.add('4'.repeat(64), ana, 'a', checked)).toBe(true);
    // A reset lands between the check and the session: the old password opens nothing.
    await store.users.setPassword(ana, 'scrypt$new');
    expect(await store.sessions.add('5'.repeat(64), ana, 'b', checked)).toBe(false);
    expect(await store.sessions.use('4'.repeat(64))).toBe(ana);
    expect(await store.sessions.use('5'.repeat(64))).toBeUndefined();
    expect(await store.sessions.add('6'.repeat(64), ana, 'c', 'scrypt$new')).toBe(true);
  });

  it('keeps party members once, each party apart', async () => {
    const ana = (await store.users.create(user('ana@s.pt'))) ?? 0;
    const party = await store.objects.put({ name: 'Festa', id_type: PARTY_TYPE });
    const other = await store.objects.put({ name: 'Outra', id_type: PARTY_TYPE });
    await store.sessions.addMember(party, ana);
    await store.sessions.addMember(party, ana);
    expect(await store.sessions.isMember(party, ana)).toBe(true);
    expect(await store.sessions.isMember(other, ana)).toBe(false);
  });
});

describe.each(reopenable)('members of parties joined before sessions, on %s', (_k, make) => {
  it('are members after the upgrade', async () => {
    const db = make();
    try {
      const first = await db.open();
      const ana = (await first.users.create(user('ana@old.pt'))) ?? 0;
      const party = await first.objects.put({ name: 'Festa', id_type: PARTY_TYPE });
      const photo = await first.objects.put({ name: '', id_type: PHOTO_TYPE, related: [party] });
      await first.lists.add(PARTY_LIST, ana, party, 1);
      await first.lists.add(VIMB_LIST, ana, photo, 1);
      await first.close();
      await db.raw([
        ['DROP TABLE party_members', []],
        ['DROP TABLE sessions', []],
        ['DELETE FROM schema_migrations WHERE version = 7', []],
      ]);
      const reopened = await db.open();
      expect(await reopened.sessions.isMember(party, ana)).toBe(true);
      // A vimb is no membership.
      expect(await reopened.sessions.isMember(photo, ana)).toBe(false);
      await reopened.close();
    } finally {
      db.dispose();
    }
  });
});
