/*
 * Checks the content sync and the image cache against a test platform and real SQL tables. A test
 * builds a context with `setUp`, then either queues a reply with `serve` and runs `sync`, which
 * covers the request, the storing and the last date, or hands objects read by `readOne` straight
 * to `sync2`, which covers storing alone. Results are read back with `rows` and `counts` rather
 * than from the sync's own state, so a wrong write shows even when the outcome looks right. The
 * clock is fixed, and the stored date must be in place before the sync is created.
 */
import { describe, expect, it } from 'vitest';
import { failed } from '../../../platform/test/index';
import { readObject, type ObjectIn } from '../../../protocol/index';
import type { SqlRow } from '../../../platform/database';
import { createModuleTestContext, type ModuleTestContext } from '../../test-context';
import { replyObject, replyOf } from './fixture';
import {
  createContentSync,
  imageFilesOf,
  object_download_single_image,
  OBJECTS_SYNC_KEY,
  type ContentSync,
} from './index';

/**
 * Built from local parts (month 2 is March), so the stamp formatted in local time reads 2026-03-14
 * 21:30:05 in whatever time zone the tests run.
 */
const NOW = new Date(2026, 2, 14, 21, 30, 5).getTime();

/**
 * Gives a fresh context and a sync over it; `stored` plays the date left by an earlier run, and
 * without it the sync starts as on a first run.
 */
async function setUp(stored?: string): Promise<{ t: ModuleTestContext; content: ContentSync }> {
  const t = await createModuleTestContext({ now: () => NOW });
  // Has to come before `createContentSync`: the record reads this key once, when it is created,
  // and would not notice a later write.
  if (stored) t.platform.keyValueData.set(OBJECTS_SYNC_KEY, stored);
  return { t, content: createContentSync(t.ctx, t.platform.imageCache) };
}

/**
 * Runs any statement, not only reads: one test drops a table through it. The assertion on `db()`
 * means a context without a database fails here at once.
 */
async function rows(t: ModuleTestContext, sql: string, params: (string | number)[] = []): Promise<SqlRow[]> {
  return (await t.ctx.db()!.query(sql, params)).rows;
}

/**
 * The table names are put into the SQL text as they are, so this list must stay fixed literals. A
 * table missing here would go unnoticed by the before-and-after comparisons.
 */
const DETAIL_TABLES = [
  'objects',
  'attachments',
  'related',
  'maps',
  'codes',
  'codesObjects',
  'achievements',
  'achievements_actions',
  'achievements_actions_facebook_publish',
  'achievements_actions_question',
  'achievements_actions_question_answers',
] as const;

/**
 * Row count per table, keyed by table name, so two snapshots can be compared whole. `except`
 * leaves out a table that a test has dropped, since counting it would throw.
 */
async function counts(t: ModuleTestContext, except = ''): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of DETAIL_TABLES.filter((name) => name !== except)) {
    // `count(*)` without grouping gives one row even for an empty table, so the first row is there
    // to read.
    out[table] = Number((await rows(t, `SELECT count(*) AS n FROM ${table}`))[0]!.n);
  }
  return out;
}

/** Answers the content request with this reply (the latest call wins). */
function serve(t: ModuleTestContext, objects: unknown[] | string): void {
  // A string goes out exactly as written, which lets a test send text that is not JSON or lacks
  // its list; an array is wrapped into a normal reply first.
  t.platform.replyTo('type=objects', typeof objects === 'string' ? objects : replyOf(objects));
}

describe('content sync: the fetch', () => {
  it('asks with the keys in order, stores the whole reply, then stamps the local time', async () => {
    const { t, content } = await setUp();
    serve(t, [replyObject(5)]);
    expect(await content.sync()).toBe('stored');
    const url = new URL(t.platform.requests[0]!.url);
    // The first five keys are skipped; the check fixes the order of what follows them. `since` is
    // absent because nothing was stored: with a date it stands right before `mobile`, as the next
    // test shows.
    expect([...url.searchParams.keys()].slice(5)).toEqual([
      'id_type',
      'mobile',
      'order',
      'order_by',
      'limit',
      'rtype',
      'no_cache',
    ]);
    expect(url.searchParams.get('id_type')).toBe('100,101,102,103,105,108,109');
    expect(url.searchParams.get('no_cache')).toBe(String(NOW));
    // The date lives in two places that must move together: the stored key serves the next run,
    // the record serves the next sync of this one.
    expect(t.platform.keyValueData.get(OBJECTS_SYNC_KEY)).toBe('2026-03-14 21:30:05');
    expect(content.record.last_sync_date).toBe('2026-03-14 21:30:05');
    // The sample object has one row per table, except two actions and two answers: one action is a
    // publication and the other a question, which gives one row in each of their detail tables.
    expect(await counts(t)).toEqual({
      objects: 1,
      attachments: 1,
      related: 1,
      maps: 1,
      codes: 1,
      codesObjects: 1,
      achievements: 1,
      achievements_actions: 2,
      achievements_actions_facebook_publish: 1,
      achievements_actions_question: 1,
      achievements_actions_question_answers: 2,
    });
    // A read begun in the completion sees the batch.
    expect(await rows(t, 'SELECT name, aggregator, id_type FROM objects')).toEqual([
      { name: 'Objecto 5', aggregator: null, id_type: 109 },
    ]);
  });

  it('sends the stored last date as "since" and a reply with count 0 only moves it', async () => {
    const { t, content } = await setUp('2026-03-01 10:00:00');
    serve(t, '{"error":0,"count":0,"data":[]}');
    expect(await content.sync()).toBe('empty');
    // Compared with the raw address, not the parsed parameters, because parsing would hide the
    // encoding: the space must travel as %20 and each colon as %3A.
    expect(t.platform.requests[0]!.url).toContain('&since=2026-03-01%2010%3A00%3A00&mobile=1&');
    // A count of 0 is a completed fetch, so the date moves although no row was written.
    expect(content.record.last_sync_date).toBe('2026-03-14 21:30:05');
    expect((await counts(t)).objects).toBe(0);
  });

  // The first column selects the setup in the lines below by exact text. Renaming a case in one
  // place only would skip its setup and run a different situation.
  it.each([
    ['switched off', 'off'],
    ['offline', 'offline'],
    ['not answered', 'not-answered'],
    ['not JSON', 'unreadable'],
    ['objects announced without a list', 'unreadable'],
  ] as const)('%s: nothing stored, the last date stays', async (name, outcome) => {
    // Starts from a stored date so that a date left alone can be told from one that was never
    // written.
    const { t, content } = await setUp('2026-03-01 10:00:00');
    if (name === 'switched off') content.record.do_sync = false;
    if (name === 'offline') t.platform.knobs.connectionType = 'none';
    if (name === 'not answered') t.platform.replyTo('type=objects', failed('time-out'));
    if (name === 'not JSON') serve(t, '<html>');
    // Three objects announced with no list is an unreadable reply, unlike the count of 0 above.
    // Taking it for empty would move the date past objects that were never received.
    if (name === 'objects announced without a list') serve(t, '{"count":3}');
    expect(await content.sync()).toBe(outcome);
    expect(content.record.last_sync_date).toBe('2026-03-01 10:00:00');
    expect(t.platform.keyValueData.get(OBJECTS_SYNC_KEY)).toBe('2026-03-01 10:00:00');
    expect((await counts(t)).objects).toBe(0);
  });

  it('a batch whose commit fails stores none of it and keeps the last date, so the next sync asks again', async () => {
    const { t, content } = await setUp('2026-03-01 10:00:00');
    serve(t, [replyObject(5)]);
    await content.sync();
    const before = await counts(t);
    // Without this table the batch cannot write the object's maps, so it fails after a first sync
    // that did succeed.
    await rows(t, 'DROP TABLE maps');
    // The batch mixes a new object with a changed one whose attachments are emptied, so a partial
    // store would show as an extra object, a new name or a lost attachment.
    serve(t, [replyObject(6), replyObject(5, { name: 'novo', attachments: { count: 0, data: [] } })]);
    // The first sync already stamped the date and the clock stands still, so a wrong second stamp
    // would be the same text. A marker value makes any write visible, in the store and in the
    // record alike.
    t.platform.keyValueData.set(OBJECTS_SYNC_KEY, 'kept');
    content.record.last_sync_date = 'kept';
    expect(await content.sync()).toBe('not-stored');
    expect(content.record.last_sync_date).toBe('kept');
    expect(t.platform.keyValueData.get(OBJECTS_SYNC_KEY)).toBe('kept');
    // The earlier snapshot still counts the dropped table, so it is taken out before the
    // comparison.
    const { maps: _dropped, ...rest } = before;
    expect(await counts(t, 'maps')).toEqual(rest);
    expect(await rows(t, 'SELECT name FROM objects')).toEqual([{ name: 'Objecto 5' }]);
  });
});

describe('content sync: storing a reply', () => {
  const empty = { count: 0, data: [] };
  it.each([
    ['attachments', 'attachments'],
    ['related', 'related'],
    ['maps', 'maps'],
    ['codes', 'codes'],
    ['achievements', 'achievements'],
  ] as const)('%s present but empty clears the rows, absent keeps them', async (field, table) => {
    const { t, content } = await setUp();
    await content.sync2([]);
    serve(t, [replyObject(5)]);
    await content.sync();
    // Leaving the field out says nothing about its rows, while an empty list says there are none.
    // The steps run in that order, so the rows are shown to survive the first before the second
    // removes them.
    const absent = replyObject(5);
    delete absent[field];
    serve(t, [absent]);
    await content.sync();
    expect(await rows(t, `SELECT count(*) AS n FROM ${table} WHERE id_object = 5`)).toEqual([{ n: 1 }]);
    serve(t, [replyObject(5, { [field]: empty })]);
    await content.sync();
    expect(await rows(t, `SELECT count(*) AS n FROM ${table} WHERE id_object = 5`)).toEqual([{ n: 0 }]);
    // Actions hang from an achievement, so the count by object above does not cover them; they
    // must go with their achievement or they would be left behind.
    if (field === 'achievements') {
      expect(await rows(t, 'SELECT count(*) AS n FROM achievements_actions')).toEqual([{ n: 0 }]);
    }
  });

  // Columns: title, fields changed, the image text stored, the file names fetched. A filled
  // `image_small` wins over `image`; type 103 stores the file name and fetches it, other types
  // keep the address. So type "103" with 5-s.jpg as its small image stores "5-s.jpg" and fetches
  // that one file, while type 101 stores the whole address and fetches nothing.
  it.each([
    ['image only, type 101', { id_type: 101 }, 'http://media.test/media/objects/5.jpg', []],
    [
      'image_small present, type 101',
      { id_type: 101, image_small: 'http://media.test/media/objects/5-s.jpg' },
      'http://media.test/media/objects/5-s.jpg',
      [],
    ],
    ['type 103 stores the file name and fetches it', { id_type: 103 }, '5.jpg', ['5.jpg']],
    [
      'type 103 as text, image_small in use',
      { id_type: '103', image_small: 'http://media.test/media/objects/5-s.jpg' },
      '5-s.jpg',
      ['5-s.jpg'],
    ],
    ['an empty image_small leaves image in use', { id_type: 103, image_small: '' }, '5.jpg', ['5.jpg']],
    ['type 103 without an image', { id_type: 103, image: '' }, '', []],
    [
      'type 103 whose address names no file stays an address',
      { id_type: 103, image: 'http://media.test/media/' },
      'http://media.test/media/',
      [],
    ],
  ])('the image rule: %s', async (_name, over, image, fetched) => {
    const { t, content } = await setUp();
    const result = await content.sync2([readOne(replyObject(5, over))]);
    expect(result.stored).toBe(true);
    // Downloads finish apart from the storing, so the cache can only be checked once this promise
    // has settled.
    await result.downloads;
    expect(await rows(t, 'SELECT image FROM objects')).toEqual([{ image }]);
    expect(t.platform.imageCache.downloads.map((d) => d.name)).toEqual(fetched);
    expect([...t.platform.imageCache.files.keys()]).toEqual(fetched);
  });

  it('stores every double quote of the body as a single quote', async () => {
    const { t, content } = await setUp();
    await content.sync2([readOne(replyObject(5, { body: '<a href="http://x">diz "olá"</a>' }))]);
    expect(await rows(t, 'SELECT body FROM objects')).toEqual([{ body: "<a href='http://x'>diz 'olá'</a>" }]);
  });

  it('replaces details only for the actions listed; an empty publication list removes its row', async () => {
    const { t, content } = await setUp();
    // The first store leaves action 5001 with its question and two answers, and action 5002 with
    // its publication row. The second reply lists only 5002, with an empty publication list.
    await content.sync2([readOne(replyObject(5))]);
    const again = replyObject(5, {
      achievements: {
        count: 1,
        data: [
          {
            id_achievement: 500,
            actions: {
              count: 1,
              data: [{ id_achievement_action: 5002, achievement_action_type: 'facebook_publish', data: [] }],
            },
          },
        ],
      },
    });
    await content.sync2([readOne(again)]);
    expect(await rows(t, 'SELECT count(*) AS n FROM achievements_actions_facebook_publish')).toEqual([
      { n: 0 },
    ]);
    // Action 5001 is no longer listed: its question and answers stay, unreached.
    expect(await rows(t, 'SELECT id_achievement_action FROM achievements_actions')).toEqual([
      { id_achievement_action: 5002 },
    ]);
    expect(await rows(t, 'SELECT count(*) AS n FROM achievements_actions_question_answers')).toEqual([
      { n: 2 },
    ]);
  });

  it("replaces the links of the object's own codes and keeps other codes' links to it", async () => {
    const { t, content } = await setUp();
    // Builds code 50 of object 5 with a link to each target, so the two stores below differ only
    // in that list.
    const links = (targets: number[]) => ({
      count: 1,
      data: [
        {
          id_code: 50,
          code: '1005',
          objects: { count: targets.length, data: targets.map((id_object) => ({ id_object, weight: 1 })) },
        },
      ],
    });
    // Object 7 owns code 70, which links to object 5. Removing links by target object instead of
    // by the owner's codes would delete this one too.
    const other = replyObject(7, {
      codes: {
        count: 1,
        data: [{ id_code: 70, code: '1007', objects: { count: 1, data: [{ id_object: 5 }] } }],
      },
    });
    await content.sync2([readOne(replyObject(5, { codes: links([5, 6]) })), readOne(other)]);
    // Code 50 goes from targets 5 and 6 to 6 alone: its link to 5 disappears, while the link from
    // code 70 to 5 stays.
    await content.sync2([readOne(replyObject(5, { codes: links([6]) }))]);
    expect(await rows(t, 'SELECT id_code, id_object FROM codesObjects ORDER BY id_code, id_object')).toEqual([
      { id_code: 50, id_object: 6 },
      { id_code: 70, id_object: 5 },
    ]);
  });

  it("a reply lacking body, a code's objects, an achievement's actions or a question's answers stores them empty", async () => {
    const { t, content } = await setUp();
    const lacking = replyObject(5, {
      body: undefined,
      codes: { count: 1, data: [{ id_code: 50, code: '1005' }] },
      achievements: {
        count: 2,
        data: [
          { id_achievement: 1, type: 'days' },
          {
            id_achievement: 2,
            actions: {
              count: 2,
              data: [
                { id_achievement_action: 21, achievement_action_type: 'question', data: { question: 'Q' } },
                { id_achievement_action: 22, achievement_action_type: 'question' },
              ],
            },
          },
        ],
      },
    });
    serve(t, [lacking]);
    expect(await content.sync()).toBe('stored');
    expect(await rows(t, 'SELECT body FROM objects')).toEqual([{ body: '' }]);
    expect(await counts(t)).toMatchObject({
      codes: 1,
      codesObjects: 0,
      achievements: 2,
      achievements_actions: 2,
    });
    // Action 22 came without any data and still gets a question row with empty text, so a reader
    // finds a row for it just as for 21.
    expect(await rows(t, 'SELECT * FROM achievements_actions_question ORDER BY 1')).toEqual([
      { id_achievement_action: 21, question: 'Q' },
      { id_achievement_action: 22, question: '' },
    ]);
    expect((await counts(t)).achievements_actions_question_answers).toBe(0);
  });
});

describe('content sync: bad input', () => {
  it('wrong types in every field: stored as far as they read, nothing thrown', async () => {
    const { t, content } = await setUp();
    const wrong = {
      id_object: '9',
      name: { a: 1 },
      description: [1],
      body: 42,
      image: true,
      image_small: { x: 1 },
      id_status: 'x',
      published: [],
      id_type: null,
      id_language: {},
      date_modified: false,
      attachments: { count: 'many', data: [{ file: 5 }, 'x', null] },
      related: { count: 1, data: [{ id_object_related: 'abc' }, { id_object_related: 3.5 }] },
      maps: { count: 1, data: [{ address: [], latitude: {} }] },
      codes: {
        count: 1,
        data: [
          { id_code: 'x', code: 1 },
          { id_code: 4, code: {}, objects: 'none' },
        ],
      },
      achievements: { count: 1, data: [{ id_achievement: 1, replay: 'y', actions: { count: 1, data: 7 } }] },
    };
    // Only the first entry has an id that reads, the text "9" taken as 9. The other three are
    // passed over without failing the batch, hence the single row below.
    serve(t, [wrong, 'not an object', { id_object: { x: 1 } }, null]);
    expect(await content.sync()).toBe('stored');
    // Each column shows how far its value could be read: an object or a list as name or
    // description becomes null, the number 42 as body becomes text, and false as a date becomes 0.
    expect(await rows(t, 'SELECT * FROM objects')).toEqual([
      {
        id_object: 9,
        name: null,
        description: null,
        body: '42',
        image: '',
        id_status: 'x',
        published: null,
        id_type: null,
        id_language: null,
        aggregator: null,
        date_modified: 0,
      },
    ]);
    // The related ids "abc" and 3.5 give no rows, yet the map is kept with unreadable fields, and
    // achievement 1 is kept although its action list is the number 7.
    expect(await counts(t)).toMatchObject({ attachments: 0, related: 0, maps: 1, codes: 0, achievements: 1 });
    expect(t.lines.some((line) => line.includes('code 4 refused'))).toBe(true);
  });

  it('a 10 MB body and 100,000 answers are stored whole', async () => {
    const { t, content } = await setUp();
    const answers = Array.from({ length: 100_000 }, (_, i) => ({
      answer: `r${i}`,
      image: '',
      correct: i % 2,
    }));
    // A body made only of double quotes is the heaviest case for the quote replacement, as each of
    // its 10,485,760 characters has to change.
    const big = replyObject(5, {
      body: '"'.repeat(10 * 1024 * 1024),
      achievements: {
        count: 1,
        data: [
          {
            id_achievement: 1,
            actions: {
              count: 1,
              data: [
                {
                  id_achievement_action: 1,
                  achievement_action_type: 'question',
                  data: { question: 'Q', answers: { count: answers.length, data: answers } },
                },
              ],
            },
          },
        ],
      },
    });
    serve(t, [big]);
    expect(await content.sync()).toBe('stored');
    // One quote replaces another, so the length must not change, and a position of 0 means no
    // double quote is left anywhere.
    expect(await rows(t, "SELECT length(body) AS n, instr(body, '\"') AS q FROM objects")).toEqual([
      { n: 10 * 1024 * 1024, q: 0 },
    ]);
    // `max` compares text here, and "r99999" is both the greatest text and the last answer made,
    // so it shows that the end of the list arrived.
    expect(
      await rows(t, 'SELECT count(*) AS n, max(answer) AS last FROM achievements_actions_question_answers'),
    ).toEqual([{ n: 100_000, last: 'r99999' }]);
    // Row ids follow the order of insertion, so this checks that the answers were written in the
    // order the reply gave them.
    const order = await rows(
      t,
      'SELECT answer FROM achievements_actions_question_answers ORDER BY rowid LIMIT 3',
    );
    expect(order.map((r) => r.answer)).toEqual(['r0', 'r1', 'r2']);
  });

  it('a javascript: attachment and a 40-digit code are left out; the rest of the object is stored', async () => {
    const { t, content } = await setUp();
    // Forty digits are far beyond what a number holds exactly (about 16), so converting the code
    // would silently turn it into another one.
    const forty = '1234567890'.repeat(4);
    const hostile = replyObject(5, {
      attachments: { count: 2, data: [{ file: 'javascript:alert(1)' }, { file: 'http://media.test/a.jpg' }] },
      codes: {
        count: 2,
        data: [
          { id_code: 1, code: forty, objects: { count: 1, data: [{ id_object: 5 }] } },
          { id_code: 2, code: '1601', objects: { count: 1, data: [{ id_object: 5 }] } },
        ],
      },
    });
    serve(t, [hostile]);
    expect(await content.sync()).toBe('stored');
    expect(await rows(t, 'SELECT file FROM attachments')).toEqual([{ file: 'http://media.test/a.jpg' }]);
    expect(await rows(t, 'SELECT id_code, code FROM codes')).toEqual([{ id_code: 2, code: 1601 }]);
    // A refused code takes its links with it; a link left for code 1 would point to a code that is
    // not stored.
    expect(await rows(t, 'SELECT id_code FROM codesObjects')).toEqual([{ id_code: 2 }]);
    // Each refusal leaves one line naming the object and the reason, attachments before codes.
    // Other log lines are filtered out, so the check does not depend on them.
    expect(t.lines.filter((line) => line.startsWith('objects: '))).toEqual([
      'objects: object 5: attachment not a web address (javascript:alert(1))',
      'objects: object 5: code 1 refused (code has too many digits)',
    ]);
  });
});

describe('object_download_single_image', () => {
  it('caches a home-list image and names the file in its object; a failure or no connection keeps the address', async () => {
    const { t, content } = await setUp();
    const address = 'http://media.test/media/objects/5.jpg';
    await content.sync2([readOne(replyObject(5, { id_type: 101 }))]);
    const images = t.platform.imageCache;
    images.failing.add(address);
    expect(await object_download_single_image(t.ctx, images, 5, address)).toEqual({ outcome: 'failed' });
    // The address is still set to fail here, yet the outcome is `offline`: the connection is
    // checked before any download is tried.
    t.platform.knobs.connectionType = 'none';
    expect(await object_download_single_image(t.ctx, images, 5, address)).toEqual({ outcome: 'offline' });
    // Neither outcome reaches the write to the object, so the address stays and a later list can
    // try again.
    expect(await rows(t, 'SELECT image FROM objects')).toEqual([{ image: address }]);
    t.platform.knobs.connectionType = 'wifi';
    images.failing.clear();
    expect(await object_download_single_image(t.ctx, images, 5, address)).toEqual({
      outcome: 'cached',
      src: 'file:///data/files/brisquel/5.jpg',
    });
    expect(await rows(t, 'SELECT image FROM objects')).toEqual([{ image: '5.jpg' }]);
    // A later reply brings the address back, and the next home list caches it again.
    await content.sync2([readOne(replyObject(5, { id_type: 101 }))]);
    expect(await rows(t, 'SELECT image FROM objects')).toEqual([{ image: address }]);
  });
});

describe('the image cache as the home module takes it', () => {
  it('downloads through the single-image download and names a file by the folder; none without storage', async () => {
    const { t, content } = await setUp();
    const address = 'http://media.test/media/objects/5.jpg';
    await content.sync2([readOne(replyObject(5, { id_type: 101 }))]);
    const images = t.platform.imageCache;
    const files = await imageFilesOf(t.ctx, images);
    expect(await files?.object_download_single_image(5, address)).toEqual({
      outcome: 'cached',
      src: 'file:///data/files/brisquel/5.jpg',
    });
    expect(await rows(t, 'SELECT image FROM objects')).toEqual([{ image: '5.jpg' }]);
    // The address is the folder and the name joined, with no check that the file exists: a.jpg was
    // never downloaded.
    expect(files?.fileAddress('a.jpg')).toBe('file:///data/files/brisquel/a.jpg');
    // Without a root there is no folder to be had, and `imageFilesOf` turns that into undefined
    // instead of throwing.
    images.root = null;
    expect(await imageFilesOf(t.ctx, images)).toBeUndefined();
  });
});

/**
 * The round trip through JSON gives the reader what a parsed reply would hold: a separate copy in
 * which fields set to undefined are gone. The record needs a readable id, since the result is
 * taken as present.
 */
function readOne(record: Record<string, unknown>): ObjectIn {
  return readObject(JSON.parse(JSON.stringify(record)))!;
}
