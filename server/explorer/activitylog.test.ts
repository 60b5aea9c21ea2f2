/*
 * Tests the activity log from two sides: the pure reader of "#"-joined upload lines, then the
 * routes that record, download and sync entries on a running test server. The reader tests build
 * text with `line` and compare the result with `asRead`, both taking the same overrides, so input
 * and expectation cannot drift apart. The route tests share one server, and what one stores stays
 * there for the next; those that count stored rows by owner therefore sign up their own user or
 * filter the download.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, json, post, signUp, startTestServer, type TestServer } from '../testing/test-support';
import { parseActivityLines } from './activity-lines';
import { timestampText } from '../../protocol/index';

let s: TestServer;
let user: number;
let session: string;
beforeAll(async () => {
  s = await startTestServer();
  ({ id: user, session } = await signUp(s.app, 'log@b.pt'));
});
afterAll(() => s.close());

/**
 * The order is the order on the wire: `line` joins by it, and `full` must match it index by index.
 */
const FIELDS = [
  'operation',
  'type',
  'coluna',
  'id',
  'reference',
  'message',
  'latitude',
  'longitude',
  'id_user',
  'id_app',
  'local_date',
  'data',
] as const;
const full = [
  'redeem',
  'objects',
  'id_object',
  '161',
  '1611',
  'Oferta',
  '0',
  '0',
  '5',
  '100',
  '2026-05-01 20:00:00',
  'x',
];
type Over = Partial<Record<(typeof FIELDS)[number], string>>;
/**
 * `??` lets an empty string replace the sample value, which is how the tests send an empty field;
 * with `||` the sample would come back.
 */
const line = (over: Over = {}) => `${FIELDS.map((f, i) => over[f] ?? full[i]).join('#')}###`;
/**
 * Ids become numbers while the coordinates stay text. An omitted app id gives the sample's 100,
 * but one overridden with '' gives 0, as the reader turns an empty app id into 0.
 */
const asRead = (over: Over = {}) => ({
  ...Object.fromEntries(FIELDS.map((f, i) => [f, over[f] ?? full[i]])),
  id_user: Number(over.id_user ?? 5),
  id_app: Number(over.id_app || (over.id_app === '' ? 0 : 100)),
});

describe('upload lines', () => {
  // The three fields left out here are the ones a line cannot do without. Empty data ends the line
  // in "####", and the first three of the four after the date's "#" are still found as the
  // terminator.
  it.each(FIELDS.filter((f) => !['operation', 'id_user', 'local_date'].includes(f)))(
    'keeps a line whose %s is empty, and the line after it',
    (field) => {
      const { entries, unreadable } = parseActivityLines(line({ [field]: '' }) + line({ id: '162' }));
      expect(unreadable).toBe(0);
      expect(entries).toEqual([asRead({ [field]: '' }), asRead({ id: '162' })]);
    },
  );

  // The three fail in different places. An empty operation is refused after a complete tail was
  // read. An empty user or date gives no tail, so the search runs into the next line, and the
  // shape before the first "###" shows where the bad line stops.
  it.each(['operation', 'id_user', 'local_date'] as const)(
    'counts a line without its %s as unreadable and reads the next one',
    (field) => {
      const { entries, unreadable } = parseActivityLines(line({ [field]: '' }) + line({ id: '162' }));
      expect(unreadable).toBe(1);
      expect(entries).toEqual([asRead({ id: '162' })]);
    },
  );

  // For 'a###b', counting from the "#" before the message, the inner "###" is the 2nd to 4th, the
  // message's end the 5th and the latitude's end the 6th. A broken line's end is looked for only
  // after the 6th, already past the message, so the inner "###" stays text.
  it.each<[string, Over]>([
    ['a redemption, with empty code and message', { reference: '', message: '' }],
    ['a message holding "#"', { message: '{"a":"#1"}#x' }],
    ['a message holding "###"', { message: 'a###b' }],
    ['a message holding "####" and ending in "#"', { message: '#a####b#' }],
    ['a message of JSON with "#" and "###"', { message: '{"t":"###","u":"#"}' }],
    ['data holding "#"', { data: 'a#b' }],
    ['no data, sent as "NULL"', { data: 'NULL' }],
  ])('reads %s', (_n, over) => {
    const text = line(over) + line({ id: '162' });
    const { entries, unreadable } = parseActivityLines(text);
    expect(unreadable).toBe(0);
    expect(entries).toEqual([
      asRead({ ...over, data: over.data === 'NULL' ? '' : over.data }),
      asRead({ id: '162' }),
    ]);
  });

  it('counts each fake line ending as one unreadable line and reads the line after them', () => {
    // Each ends a tail's shape (app id and date in place) but not a tail (the user is no number).
    const fake = 'a#b#c#d#e#0#0#x#100#2026-05-01#d###';
    // A fake is 35 characters, so 100 of them take 3500 and the real line's tail is still within
    // the 4000 a message may span. With a run longer than that limit no tail would be found, and
    // the reader would count everything left and stop. 20 rounds of 100 give the 2000.
    const { entries, unreadable } = parseActivityLines((fake.repeat(100) + line()).repeat(20));
    expect(unreadable).toBe(2000);
    expect(entries).toEqual(new Array(20).fill(asRead()));
    // Near-tails inside one line's data are its data.
    const near = '#0#0#5#100#2026-05-01 20:00:00'.repeat(3);
    // The shortest message wins, so the line's own tail is taken first and the copies after its
    // date are read as data up to the first "###".
    expect(parseActivityLines(line({ data: near })).entries).toEqual([asRead({ data: near })]);
  });

  // The ten-digit user still fits the tail's digit check and is refused by the comparison with
  // `MAX_ID`; the other cases never yield a tail for the bad text.
  it.each([
    ['too few fields', 'a#b#c###'],
    ['a non-numeric user', line({ id_user: 'abc' })],
    ['a user beyond any id', line({ id_user: '9999999999' })],
    ['a date that is not a timestamp', line({ local_date: 'ontem' })],
    ['text after the last line', `${line()}garbage`],
  ])('counts %s as unreadable', (_n, text) => {
    expect(parseActivityLines(text).unreadable).toBeGreaterThan(0);
  });
});

describe('activity log', () => {
  it('records an entry and hands it back in the download, with the server commands', async () => {
    const rec = json(
      await post(
        s.app,
        'activitylog',
        {
          operation: 'registo',
          type: 'drovik',
          coluna: 'id_user',
          id: '3',
          reference: '',
          message: 'Registo',
          latitude: 0,
          longitude: 0,
          id_user: user,
          id_app: 100,
          local_date: '2026-05-01 20:00:00',
          data: '',
        },
        session,
      ),
    );
    expect(rec).toMatchObject({
      error: 0,
      id: expect.any(Number) as unknown,
      date_created: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) as unknown,
    });
    // Written straight to the store under user 0, so the download below shows that such an entry
    // reaches a user who does not own it.
    await s.store.activity.add({
      operation: 'required_version',
      type: '1.2',
      coluna: '',
      id: '',
      reference: '',
      message: '',
      latitude: '',
      longitude: '',
      id_user: 0,
      id_app: 100,
      local_date: '',
      data: '',
    });

    const all = json<{ data: { operation: string }[] }>(
      await get(s.app, 'activitylog', { id_user: user, since: 'null', rtype: 'json' }, session),
    );
    expect(all.data.map((e) => e.operation)).toEqual(['registo', 'required_version']);
    const later = json(
      await get(
        s.app,
        'activitylog',
        { id_user: user, since: '2999-01-01 00:00:00', rtype: 'json' },
        session,
      ),
    );
    expect(later).toMatchObject({ count: 0, data: [] });
    // A device clock or time zone ahead of the server's still gets the entries of the last 26 hours.
    const ahead = timestampText(Date.now() + 25 * 60 * 60 * 1000);
    const overlap = json(
      await get(s.app, 'activitylog', { id_user: user, since: ahead, rtype: 'json' }, session),
    );
    expect(overlap.count).toBe(2);
    const beyond = timestampText(Date.now() + 27 * 60 * 60 * 1000);
    expect(
      json(await get(s.app, 'activitylog', { id_user: user, since: beyond, rtype: 'json' }, session)).count,
    ).toBe(0);
    const empty = json(await get(s.app, 'activitylog', { id_user: user, since: '', rtype: 'json' }, session));
    expect(empty.count).toBe(2);
  });

  it("refuses an entry for a user who is not the session's without an id", async () => {
    const reply = json(await post(s.app, 'activitylog', { operation: 'login', id_user: 999999 }, session));
    expect(reply.error).toBe('INVALID-SESSION');
    expect(reply.id).toBeUndefined();
  });

  it('stores uploaded lines once, even when the same upload comes again', async () => {
    const { id: other, session: hers } = await signUp(s.app, 'log2@b.pt');
    // The third line names a user other than the session's, so the reply holds two entries, not
    // three.
    const lines =
      `achievement#checkin#id_achievement_action#11#1601##0#0#${other}#100#2026-05-01 21:00:00#NULL###` +
      `win#objects#id_object#160#1601##0#0#${other}#100#2026-05-01 21:00:01#NULL###` +
      `login#drovik#id_user#1##Login#0#0#999999#100#2026-05-01 21:00:02#NULL###`;
    const first = json<{ data: { id_activity_log: number; id_user: number }[] }>(
      await post(s.app, 'activitylog_sync', { array: lines }, hers),
    );
    expect(first.data).toHaveLength(2);
    expect(first.data.every((e) => e.id_user === other)).toBe(true);
    const second = json<{ data: { id_activity_log: number }[] }>(
      await post(s.app, 'activitylog_sync', { array: lines }, hers),
    );
    // Equal ids show that the repeat found the stored rows instead of adding new ones.
    expect(second.data.map((e) => e.id_activity_log)).toEqual(first.data.map((e) => e.id_activity_log));
    const download = json<{ data: { id_user: number }[] }>(
      await get(s.app, 'activitylog', { id_user: other, since: 'null', rtype: 'json' }, hers),
    );
    expect(download.data.filter((e) => e.id_user === other)).toHaveLength(2);
  });

  it('stores a redemption with empty fields, and never answers an unreadable line as stored', async () => {
    const { id: mine, session: own } = await signUp(s.app, 'log3@b.pt');
    // The empty reference and message put "###" right after 161. The reader takes five leading
    // fields by single "#" first, so it does not end the line there.
    const redeem = `redeem#objects#id_object#161###0#0#${mine}#100#2026-05-02 10:00:00#NULL###`;
    const ok = await post(s.app, 'activitylog_sync', { array: redeem }, own);
    expect(ok.statusCode).toBe(200);
    expect(json(ok)).toMatchObject({
      error: 0,
      count: 1,
      data: [{ operation: 'redeem', reference: '', message: '' }],
    });

    const win = `win#objects#id_object#160#1601##0#0#${mine}#100#2026-05-02 10:00:01#NULL###`;
    // The user is empty, but the app id and date are in place, which is enough to end this line at
    // its own "###" and leave the win after it readable.
    const broken = `login#drovik#id_user#1##Login#0#0##100#2026-05-02 10:00:02#NULL###`;
    const mixed = await post(s.app, 'activitylog_sync', { array: redeem + broken + win }, own);
    // The readable lines come back stored (the redemption found again, not duplicated); the broken one
    // is only counted, so the device keeps it.
    expect(mixed.statusCode).toBe(200);
    expect(json(mixed)).toMatchObject({
      error: 0,
      rejected: 1,
      count: 2,
      data: [{ operation: 'redeem' }, { operation: 'win' }],
    });
    const stored = json<{ data: { operation: string }[] }>(
      await get(s.app, 'activitylog', { id_user: mine, since: 'null', rtype: 'json' }, own),
    );
    // The server command stored by an earlier test may also be in this download, so it is filtered
    // out before comparing.
    expect(stored.data.filter((e) => e.operation !== 'required_version').map((e) => e.operation)).toEqual([
      'redeem',
      'win',
    ]);
  });

  it('answers an empty upload with an empty data array', async () => {
    expect(json(await post(s.app, 'activitylog_sync', { array: '' }, session))).toMatchObject({
      error: 0,
      count: 0,
      data: [],
    });
  });
});
