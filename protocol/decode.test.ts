/*
 * Feeds raw reply texts to the decoders and compares what they return, first for the live app,
 * then for bad bodies, then for the module library. Most replies are built as objects and turned
 * into JSON, so each goes through the same parsing as a real body; the others are literal strings
 * where the exact text matters. Two outcomes are told apart throughout: a decoder that succeeds
 * with nothing to read, and one that returns a failure. The tests share only constant data and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { decoders, type Decoded } from './decode';

/**
 * Unwraps a successful result and throws with the failure's name otherwise, so an unexpected
 * refusal shows its cause. Tests that expect a refusal compare the whole result instead of calling
 * this.
 */
const value = <T>(decoded: Decoded<T>): T => {
  if (!decoded.ok) throw new Error(`expected a value, got ${decoded.failure}`);
  return decoded.value;
};
const text = (reply: unknown): string => JSON.stringify(reply);

/**
 * Base record that other tests spread and override. It mixes ids sent as numbers (41) and as text
 * ('42') on purpose; changing a field here changes what the wall and content sync tests expect.
 */
const photo = {
  id_object: 31,
  name: 'Foto',
  image: 'http://s.test/media/p.jpg',
  id_status: 1,
  published: 1,
  id_type: 3,
  id_language: 1,
  aggregator: 0,
  date_modified: '2026-05-01 21:00:00',
  body: '',
  ownership: { count: 1, data: [{ id_user: 41, username: 'Ana', email: 'ana@' }] },
  list: { count: 2, data: [{ id_user: 41 }, { id_user: '42' }] },
};

describe('replies of the live app', () => {
  it('reads a sign-in reply, with ids sent as text', () => {
    const reply = {
      error: 0,
      flag: true,
      count: 1,
      data: [{ id_user: '41', username: 'Ana', name: 'Ana', email: 'a@b.pt' }],
    };
    // The text '41' comes out as the number 41. `toEqual` ignores keys whose value is undefined,
    // so `session`, which this reply lacks, need not be listed.
    expect(value(decoders.signIn(text(reply)))).toEqual({
      error: 0,
      count: 1,
      flag: true,
      account: { id_user: 41, username: 'Ana', name: 'Ana', email: 'a@b.pt' },
    });
    // Only the value true is a matching password.
    expect(value(decoders.signIn(text({ ...reply, flag: 'true' }))).flag).toBe(false);
  });

  it('reads error words as exact text and 0 as success', () => {
    expect(value(decoders.write('{"error":0}')).error).toBe(0);
    expect(value(decoders.write('{"error":"USERS-LIST-ALREADY-EXISTS"}')).error).toBe(
      'USERS-LIST-ALREADY-EXISTS',
    );
    // The text "0" stays text, and `succeeded` compares with the number 0, so this reply would not
    // count as a successful write.
    expect(value(decoders.write('{"error":"0"}')).error).toBe('0');
    // A missing `error` gives undefined, which is distinct from 0 and so is not a success either.
    expect(value(decoders.write('{"count":0}')).error).toBeUndefined();
    expect(value(decoders.registration('{"error":0,"id_user":"77"}'))).toEqual({ error: 0, id_user: 77 });
  });

  it('reads the joined parties of the first user, keeping entries whose id is unreadable', () => {
    const reply = {
      count: 1,
      data: [
        {
          users: {
            count: 1,
            data: [
              { id_user: 41, objects: { count: 3, data: [{ id_object: 9 }, 'x', { id_object: 'no' }] } },
            ],
          },
        },
      ],
    };
    // 'x' is dropped because it is not a record, while 'no' is an unreadable id inside a record,
    // so its entry stays with an undefined id. `count` remains the 3 that was sent although two
    // entries are left.
    expect(value(decoders.membership(text(reply))).member).toEqual({
      id_user: 41,
      parties: { count: 3, data: [{ id_object: 9 }, { id_object: undefined }] },
    });
  });

  it('reads the single record of a codes reply', () => {
    // Here `data` is one record rather than an array, which `firstRecord` accepts. The object '9'
    // becomes a number because it is read as an id, while `id_code` is passed on as it came.
    expect(value(decoders.code('{"count":1,"data":{"id_code":3,"code":"ABC","object":"9"}}')).code).toEqual({
      id_code: 3,
      code: 'ABC',
      object: 9,
    });
  });

  it('keeps the stored fields of an object, and the id of a code, as they were sent', () => {
    const odd = { id_object: 5, id_status: true, published: '1', date_modified: 20260501, image: null };
    const object = value(decoders.object(text({ count: 1, data: [odd] }))).object;
    // `sent` has all ten stored fields even when the reply lacks them: absent ones are null, the
    // boolean true becomes 1, and '1' stays text. The same `published` reads as the number 1 in
    // the typed field checked below.
    expect(object?.sent).toEqual({
      name: null,
      description: null,
      body: null,
      image: null,
      id_status: 1,
      published: '1',
      id_type: null,
      id_language: null,
      aggregator: null,
      date_modified: 20260501,
    });
    // The typed reading stays strict: a boolean is no status, an absent name is the empty text.
    expect([object?.id_status, object?.published, object?.name]).toEqual([undefined, 1, '']);
    const code = '{"count":1,"data":{"id_code":"A7","code":"X","object":9}}';
    // 'A7' is no number, so reading it with `idOf` would lose it and with it the join between the
    // code and its party.
    expect(value(decoders.code(code)).code?.id_code).toBe('A7');
  });

  it('reads a wall: readable records in order, and the id of the last entry', () => {
    const reply = { count: 3, data: [photo, 'junk', { ...photo, id_object: '32', id_status: '1' }] };
    const wall = value(decoders.wall(text(reply)));
    // 'junk' is skipped without disturbing the order, and the third entry's ids and status arrive
    // as text but come out as numbers.
    expect(wall.objects.map((o) => [o.id_object, o.id_status])).toEqual([
      [31, 1],
      [32, 1],
    ]);
    // `lastId` comes from the last raw entry of `data`, not from the last object kept. Here the
    // two agree, because the last entry is readable.
    expect(wall.lastId).toBe(32);
    expect(wall.objects[0]?.ownership.data[0]?.username).toBe('Ana');
    expect(wall.objects[0]?.list).toEqual({ count: 2, data: [{ id_user: 41 }, { id_user: 42 }] });
    // A last entry that is not an object leaves the last id unknown.
    expect(value(decoders.wall(text({ count: 2, data: [photo, 7] }))).lastId).toBeUndefined();
  });

  it('reads an upload reply: only an error other than 0 is a refusal', () => {
    // A web page is not JSON, so it is read as `{count: 0}`, which has no `error`, and the upload
    // is not taken as refused.
    expect(value(decoders.photoUpload('<html>ok</html>')).error).toBeUndefined();
    expect(value(decoders.photoUpload('{"error":"INVALID-FILE"}')).error).toBe('INVALID-FILE');
    // A null `error` is present and is not 0, so it becomes its JSON text 'null' and counts as a
    // refusal, unlike a missing one.
    expect(value(decoders.photoUpload('{"error":null}')).error).toBe('null');
  });
});

describe('bad replies', () => {
  // JSON replies: whatever the body, the reply reads as one with no records.
  it.each([
    ['empty body', ''],
    ['a web page', '<!doctype html><title>502</title>'],
    ['null', 'null'],
    ['an array', '[1,2]'],
    ['count as text with no data', '{"count":"1"}'],
    ['a huge count over an empty list', '{"count":1e12,"data":[]}'],
    ['a count beyond numbers', '{"count":1e400,"data":[{"id_object":1}]}'],
    ['records of the wrong type', '{"count":2,"data":[null,"x"]}'],
    ['an id that is not whole', '{"count":1,"data":[{"id_object":1.5}]}'],
    ['an id beyond safe integers', '{"count":1,"data":[{"id_object":12345678901234567890}]}'],
    ['records with count 0', '{"count":0,"data":[{"id_object":1}]}'],
  ])('a JSON reply with %s has nothing to read', (_name, body) => {
    // Several bodies get past one check and stop at the next. A count of 1e12 is finite, but the
    // list is empty. 1e400 parses to Infinity, which `countOf` turns into 0, so the valid record
    // beside it is not read. An id of 1.5, or one past the safe integers, fails `idOf` and its
    // record is dropped.
    expect(value(decoders.wall(body)).objects).toEqual([]);
    expect(value(decoders.object(body)).object).toBeUndefined();
    expect(value(decoders.code(body)).code).toBeUndefined();
    expect(value(decoders.membership(body)).member).toBeUndefined();
  });

  it.each([
    ['users not a list', { count: 1, data: [{ users: 'x' }] }],
    ['no users', { count: 1, data: [{ users: { count: 0, data: [] } }] }],
    ['data as one record', { count: 1, data: { users: { count: 1, data: [{}] } } }],
    ['a first user that is not a record', { count: 1, data: [{ users: { count: 1, data: [5] } }] }],
  ])('a membership reply with %s names no member', (_name, reply) => {
    // Each case stops at a different step: `users` as text has a count of 0, as has the empty
    // list; `data` as one record yields nothing because the outer list must be an array; and a
    // first user of 5 is filtered out as no record.
    expect(value(decoders.membership(text(reply))).member).toBeUndefined();
  });

  it('refuses a code record that names no readable object', () => {
    // A readable `id_code` is not enough: the object is missing here and unreadable in the next
    // line, so there would be no party to join the code to.
    expect(value(decoders.code('{"count":1,"data":{"id_code":3,"code":"A"}}')).code).toBeUndefined();
    expect(value(decoders.code('{"count":1,"data":{"id_code":3,"object":"x"}}')).code).toBeUndefined();
  });

  it.each([
    ['not JSON', '<html>', 'not-json'],
    ['empty', '', 'not-json'],
    ['null', 'null', 'not-object'],
    ['a number', '5', 'not-object'],
    ['an array', '[{"error":0}]', 'not-object'],
  ] as const)('a parsed reply that is %s fails as %s', (_name, body, failure) => {
    // The parse fails before the decoder's own reader runs, so all five must answer alike. The
    // JSON reply decoders succeed on such bodies, so moving a decoder from one group to the other
    // changes what its callers see.
    for (const decode of [
      decoders.signIn,
      decoders.registration,
      decoders.write,
      decoders.contentSync,
      decoders.gaming,
    ]) {
      expect(decode(body)).toEqual({ ok: false, failure });
    }
  });

  it('gives no account for a sign-in whose account has no readable id', () => {
    // Neither `flag` true nor `count` 1 makes up for a missing id. The last case is a lone record,
    // which `firstRecord` takes, and its null id is then unreadable.
    for (const data of [[], [{ username: 'x' }], [{ id_user: 'abc' }], ['x'], { id_user: null }]) {
      expect(value(decoders.signIn(text({ count: 1, flag: true, data }))).account).toBeUndefined();
    }
  });
});

describe('replies of the module library', () => {
  it('reads content objects with their lists, and tells an absent list from an empty one', () => {
    const reply = {
      count: 1,
      data: [
        {
          ...photo,
          id_type: 109,
          image_small: '',
          attachments: { count: 0, data: [] },
          related: { count: 1, data: [{ id_object_related: '5' }] },
          codes: {
            count: 1,
            data: [
              {
                id_code: 1,
                code: 'X',
                sequencial: 1,
                code_type: 'a',
                objects: { count: 1, data: [{ id_object: 2, times: 1, weight: '3' }] },
              },
            ],
          },
          achievements: {
            count: 1,
            data: [
              {
                id_achievement: 4,
                replay: 0,
                type: 'days',
                value: 1,
                redeem: 0,
                actions: {
                  count: 2,
                  data: [
                    {
                      id_achievement_action: 11,
                      achievement_action_type: 'question',
                      quantity: 1,
                      data: {
                        question: 'Q?',
                        answers: { count: 1, data: [{ answer: 'A', image: '', correct: 1 }] },
                      },
                    },
                    {
                      id_achievement_action: 12,
                      achievement_action_type: 'facebook_publish',
                      quantity: 1,
                      data: { count: 0, data: [] },
                    },
                  ],
                },
              },
            ],
          },
        },
      ],
    };
    const [object] = value(decoders.contentSync(text(reply))).objects;
    // An empty list that was sent stays a list, while `maps`, absent from the reply, is undefined.
    // Writers need the difference: undefined keeps what was stored before.
    expect(object?.attachments).toEqual({ count: 0, data: [] });
    expect(object?.maps).toBeUndefined();
    expect(object?.related?.data).toEqual([{ id_object_related: 5 }]);
    expect(object?.codes?.data[0]?.objects.data).toEqual([{ id_object: 2, times: 1, weight: 3 }]);
    const [question, publish] = object?.achievements?.data[0]?.actions.data ?? [];
    // The answers lose their `{count, data}` wrapper and become a plain array.
    expect(question?.question).toEqual({ question: 'Q?', answers: [{ answer: 'A', image: '', correct: 1 }] });
    // The action itself is kept, but its publication list is empty, so there is no first entry to
    // set `publish` from.
    expect(publish?.publish).toBeUndefined();
  });

  it('reads activity: downloads, the recording reply and the upload reply', () => {
    const entry = {
      id_activity_log: 5,
      operation: 'login',
      type: 'drovik',
      id: '7',
      id_user: 41,
      id_app: 100,
      date_created: '2026-05-01 21:00:00',
    };
    const list = value(decoders.activityList(text({ count: 1, data: [entry, 'x'] })));
    expect(list.entries).toHaveLength(1);
    // `toMatchObject` checks just the fields named here. The entry has no `coluna`, so it reads as
    // the empty text.
    expect(list.entries[0]).toMatchObject({
      id_activity_log: 5,
      operation: 'login',
      coluna: '',
      id_user: 41,
    });
    // `count` decides first: at 0 the record in `data` is ignored.
    expect(value(decoders.activityList('{"count":0,"data":[{}]}')).entries).toEqual([]);
    // Entries announced but not sent: taking them as none would move the sync time past them.
    for (const reply of ['{"count":2}', '{"count":1,"data":{"0":{}}}', '{"count":1,"data":"x"}']) {
      // `data` keyed like {"0": {}} is refused too, since these decoders insist on an array,
      // whereas the gaming parts accept an object of records.
      expect(decoders.activityList(reply)).toEqual({ ok: false, failure: 'bad-shape' });
      expect(decoders.contentSync(reply)).toEqual({ ok: false, failure: 'bad-shape' });
    }
    // With nothing announced, a missing `data` is a valid empty reply and not a bad shape.
    expect(value(decoders.contentSync('{"count":0}')).objects).toEqual([]);
    expect(value(decoders.activityRecorded('{"id":9,"date_created":"d"}'))).toEqual({
      id: 9,
      date_created: 'd',
    });
    for (const id of ['0', 0, '', null]) {
      // Both '0' and 0 read as the id 0, which is then turned into undefined; '' and null are
      // unreadable to begin with.
      expect(value(decoders.activityRecorded(text({ id }))).id).toBeUndefined();
    }
    // The reader looks at `data` alone, so an empty array is accepted without any `count`.
    expect(value(decoders.activitySync('{"error":0,"data":[]}')).entries).toEqual([]);
    // Without a data array nothing may be marked as sent.
    expect(decoders.activitySync('{"error":0}')).toEqual({ ok: false, failure: 'bad-shape' });
    expect(decoders.activitySync('{"data":{"0":{}}}')).toEqual({ ok: false, failure: 'bad-shape' });
  });

  it('reads the gaming configuration, data as an array or an object, and refuses a missing part', () => {
    const reply = {
      levels: { count: 2, data: { a: { id_level: 1, level: '1', from: '0', to: 50 }, b: 'x' } },
      points: { count: 1, data: [{ id_gaming: 1, operation: 'login', type: 'drovik', points: '10' }] },
    };
    // `levels` comes as an object, so its values are used and 'x' under `b` is filtered out. The
    // ids are numbers, but the bounds and points are texts: `to` is sent as 50 and read as '50'.
    expect(value(decoders.gaming(text(reply)))).toEqual({
      levels: [{ id_level: 1, level: '1', from: '0', to: '50' }],
      points: [{ id_gaming: 1, operation: 'login', type: 'drovik', points: '10' }],
    });
    expect(
      value(decoders.gaming(text({ ...reply, levels: { count: 0, data: [{ id_level: 1 }] } }))).levels,
    ).toEqual([]);
    expect(decoders.gaming(text({ levels: reply.levels }))).toEqual({ ok: false, failure: 'bad-shape' });
    // A bare array is not a `{count, data}` record, so even an empty one refuses the whole reply,
    // valid levels included.
    expect(decoders.gaming(text({ ...reply, points: [] }))).toEqual({ ok: false, failure: 'bad-shape' });
  });

  it.each([
    ['no data', { count: 2 }],
    ['data as text', { count: 2, data: 'x' }],
    ['data as null', { count: '1', data: null }],
  ])('refuses a gaming part that announces entries but has %s', (_name, levels) => {
    const points = { count: 0 };
    // The unreadable part is tried in both positions, because either one must refuse the reply.
    // The other part, `{count: 0}`, passes without `data`, and a count sent as '1' still announces
    // an entry.
    expect(decoders.gaming(text({ levels, points }))).toEqual({ ok: false, failure: 'bad-shape' });
    expect(decoders.gaming(text({ levels: points, points: levels }))).toEqual({
      ok: false,
      failure: 'bad-shape',
    });
    // With count 0 whatever it carries is not read.
    expect(value(decoders.gaming(text({ levels: { ...levels, count: 0 }, points }))).levels).toEqual([]);
  });

  it('never reads a password that a sign-in reply carries', () => {
    const account = value(
      decoders.signIn(text({ error: 0, count: 1, data: [{ id_user: 3, name: 'F', password: 's3cret' }] })),
    ).account;
    // The reader copies four named fields, so any other key in the record is left behind; a
    // `password` key here would fail the comparison. The absent username and email read as empty
    // texts.
    expect(account).toEqual({ id_user: 3, username: '', name: 'F', email: '' });
  });

  it.each([
    [
      'an application id',
      { error: 0, count: 1, data: [{ configuration: 'facebook', app_id: '1234567890' }] },
      '1234567890',
    ],
    ['none', { error: 0, count: 1, data: [{ configuration: 'facebook', app_id: '' }] }, ''],
    ['an id that is not digits', { error: 0, count: 1, data: [{ app_id: '12<script>' }] }, ''],
    ['a refusal', { error: 'INVALID-PARAMETERS', count: 0, data: [] }, ''],
  ])('reads the Facebook configuration: %s', (_name, reply, appId) => {
    // The id must be digits from start to end, so '12<script>' is dropped whole rather than cut to
    // 12. A refusal gives the empty text as well, since `error` has to be the number 0.
    expect(value(decoders.facebookConfiguration(text(reply)))).toEqual({ app_id: appId });
  });
});
