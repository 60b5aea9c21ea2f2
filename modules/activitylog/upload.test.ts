/*
 * Exercises the upload of unsent activity rows, from the local table to the server's reply and
 * back into the mirror. Most tests insert rows for several local users, install a simulated server
 * that parses the posted lines with the server's own parser, run the upload, and then check the
 * posts, the `send` flags and the mirrored rows. Photos, kept files and session tokens are checked
 * along the same path. Handlers installed later take precedence over earlier ones, which is how a
 * test changes the server's behaviour between two uploads.
 */
import { describe, expect, it } from 'vitest';
import { failed, reply } from '../../platform/test/index';
import type { HttpOutcome, HttpRequest } from '../../platform/http';
import { parseActivityLines } from '../../server/explorer/activity-lines';
import { createModuleTestContext, type ModuleTestContext } from '../test-context';
import { createActivityLog } from './index';
import { insert_local } from './log';
import type { LocalActivity } from './tables';
import { activitylog_sync, MAX_UPLOAD_LINES, uploadBatches, type UnsentRow } from './upload';

/**
 * The row has no `id_activity_log`, because the database numbers rows as they are inserted.
 * `id_user` is the local id; the upload looks up the global one.
 */
const row = (id_user: number, over: Partial<LocalActivity> = {}): LocalActivity => ({
  operation: 'achievement',
  type: 'checkin',
  coluna: 'id_achievement_action',
  id: '77',
  reference: '1611',
  message: '',
  latitude: '38.7',
  longitude: '-9.1',
  id_user,
  id_app: 100,
  local_date: '2026-05-01 20:00:00',
  data: '',
  send: 0,
  ...over,
});

interface Setup {
  t: ModuleTestContext;
  ana: number;
  rui: number;
  nobody: number;
}

/** Three local users: Ana (global 41, signed in), Rui (global 52), and one the server never knew (0). */
async function setup(): Promise<Setup> {
  const t = await createModuleTestContext();
  const ana = await t.addUser(41);
  const rui = await t.addUser(52);
  const nobody = await t.addUser(0);
  t.signIn({ id_user: ana, id_user_global: 41 });
  return { t, ana, rui, nobody };
}

/**
 * Parsing the form body undoes the percent-encoding, so the lines can be compared as plain text.
 */
const arrayOf = (request: HttpRequest): string => new URLSearchParams(request.body).get('array') ?? '';
const syncPosts = (t: ModuleTestContext) =>
  t.platform.requests.filter((r) => r.url.includes('type=activitylog_sync&'));

/**
 * A server that reads the lines as the real one does and stores those of the users it knows, answering
 * with the stored copies (a line sent again gets its first copy back).
 */
function server(t: ModuleTestContext, known: number[] = [41, 52]): { stored: Record<string, unknown>[] } {
  // The list lives as long as the handler, so a line repeated in a later upload is still
  // recognised.
  const stored: Record<string, unknown>[] = [];
  t.platform.onRequest((request) => {
    if (!request.url.includes('type=activitylog_sync&')) return undefined;
    const { entries } = parseActivityLines(arrayOf(request));
    // Lines of unknown users are left out of `data` and counted only in `rejected`. The client
    // therefore learns of a refusal from the missing entry.
    const data = entries
      .filter((e) => known.includes(e.id_user))
      .map((e) => {
        // The key is the whole parsed line, taken before an id is added, so identical lines share
        // one copy. The first stored line gets id 9000, the next 9001, and a repeat of the first
        // gets 9000 again.
        const key = JSON.stringify(e);
        let copy = stored.find((s) => s.key === key);
        if (!copy) {
          copy = { key, ...e, id_activity_log: 9000 + stored.length, date_created: '2026-05-01 20:00:09' };
          stored.push(copy);
        }
        // The key is bookkeeping of this server and is taken off before the entry goes into the
        // reply.
        const { key: _key, ...entry } = copy;
        return entry;
      });
    return reply(
      JSON.stringify({ error: 0, rejected: entries.length - data.length, count: data.length, data }),
    );
  });
  return { stored };
}

/**
 * The flags come in local id order, so the first item belongs to the first row inserted, whoever
 * owns it.
 */
const sends = async (t: ModuleTestContext) =>
  (
    await t.ctx.db()!.query('SELECT id_activity_log, send FROM activity_log ORDER BY id_activity_log')
  ).rows.map((r) => r.send);
const online = async (t: ModuleTestContext) =>
  (await t.ctx.db()!.query('SELECT * FROM activity_log_online ORDER BY id_activity_log')).rows;

describe('the upload', () => {
  // Rui's row is inserted first, so his post goes first. Of the five rows three are uploaded: one
  // belongs to the user with global id 0 and one is already marked. Neither is read as unsent,
  // which is why `kept` is 0.
  it('sends the unsent rows of every known local user as twelve-field lines, one post per user, in local id order', async () => {
    const { t, ana, rui, nobody } = await setup();
    await insert_local(
      t.ctx,
      row(rui, { operation: 'win', type: 'objects', coluna: 'id_object', id: '161' }),
    );
    await insert_local(t.ctx, row(nobody));
    await insert_local(t.ctx, row(ana, { message: 'a#b###c', data: 'x' }));
    await insert_local(t.ctx, row(ana, { send: 1 }));
    await insert_local(t.ctx, row(ana, { type: 'question', message: '1', reference: '' }));
    server(t);
    expect(await activitylog_sync(t.ctx)).toEqual({ outcome: 'sent', marked: 3, kept: 0 });
    const [post, second] = syncPosts(t);
    expect(post!.method).toBe('POST');
    expect(post!.url).toMatch(/type=activitylog_sync&rtype=json&no_cache=\d+$/);
    // The local position 38.7, -9.1 goes up as 0 and 0, the user as global id 52, and empty data
    // as NULL. The empty message leaves two separators side by side, and ### closes the line.
    expect(arrayOf(post!)).toBe('win#objects#id_object#161#1611##0#0#52#100#2026-05-01 20:00:00#NULL###');
    // The message a#b###c goes up unescaped although it contains both separators. The row can only
    // be marked if the parser gives that message back whole, because the message is part of the
    // match key.
    expect(arrayOf(second!)).toBe(
      'achievement#checkin#id_achievement_action#77#1611#a#b###c#0#0#41#100#2026-05-01 20:00:00#x###' +
        'achievement#question#id_achievement_action#77##1#0#0#41#100#2026-05-01 20:00:00#NULL###',
    );
    // The user the server never knew keeps its row, unsent, and it never goes up.
    expect(await sends(t)).toEqual([1, 0, 1, 1, 1]);
  });

  it('mirrors the reply under the local users it names, and marks only the rows it holds', async () => {
    const { t, ana, rui } = await setup();
    await insert_local(t.ctx, row(ana, { id: '1' }));
    await insert_local(t.ctx, row(rui, { id: '2' }));
    await insert_local(t.ctx, row(ana, { id: '3' }));
    server(t, [41]);
    // The outcome is 'sent' although Rui's row was refused: it says that each post was answered,
    // while `kept` counts what remains.
    expect(await activitylog_sync(t.ctx)).toEqual({ outcome: 'sent', marked: 2, kept: 1 });
    expect(await sends(t)).toEqual([1, 0, 1]);
    // The reply names user 41, but the mirror holds Ana's local id. The latitude is 0 because the
    // mirrored entry is the server's copy, not the local row.
    expect((await online(t)).map((r) => [r.id, r.id_user, r.id_app, r.latitude])).toEqual([
      ['1', ana, 100, '0'],
      ['3', ana, 100, '0'],
    ]);
    // The refused row goes up again, alone, and is marked once the server holds it.
    t.platform.requests.length = 0;
    // This handler starts with an empty store, so Rui's row comes back as id 9000, which the
    // mirror already holds for Ana's first row. The row is marked all the same, as marking goes by
    // the matched fields and not by the server's id.
    server(t, [41, 52]);
    expect(await activitylog_sync(t.ctx)).toEqual({ outcome: 'sent', marked: 1, kept: 0 });
    expect(arrayOf(syncPosts(t)[0]!)).toContain('#2#1611##0#0#52#');
    expect(await sends(t)).toEqual([1, 1, 1]);
  });

  it.each<[string, HttpOutcome]>([
    ['a reply that is not JSON', reply('<html>')],
    ['a reply without a data array', reply('{"error":0,"count":0}')],
    ['an error status', { ok: false, error: 'HTTP 400', status: 400 }],
    ['a failed request', failed('timeout')],
  ])('marks nothing after %s, and the same lines go up next time', async (_case, answer) => {
    const { t, ana } = await setup();
    await insert_local(t.ctx, row(ana, { id: '1' }));
    await insert_local(t.ctx, row(ana, { id: '2' }));
    t.platform.replyTo('type=activitylog_sync&', answer);
    const first = await activitylog_sync(t.ctx);
    expect(first.marked).toBe(0);
    // The first two answers arrive but cannot be read; the last two are no answer at all. Only the
    // latter stop the remaining posts of an upload.
    expect(first.outcome).toBe(answer.ok ? 'unreadable' : 'failed');
    expect(await sends(t)).toEqual([0, 0]);
    expect(await online(t)).toEqual([]);
    const lines = arrayOf(syncPosts(t)[0]!);
    server(t);
    await activitylog_sync(t.ctx);
    // The text must be identical on the second try, since the server recognises a repeated line by
    // its content.
    expect(arrayOf(syncPosts(t)[1]!)).toBe(lines);
    expect(await sends(t)).toEqual([1, 1]);
  });

  it('marks nothing on a reply whose entries are not the rows sent', async () => {
    const { t, ana } = await setup();
    await insert_local(t.ctx, row(ana, { message: 'mine' }));
    // The entry agrees with the sent row in user, date, operation, type, column, id and reference,
    // and differs only in the message. That one difference must keep the row unsent.
    t.platform.replyTo(
      'type=activitylog_sync&',
      JSON.stringify({
        error: 0,
        count: 1,
        data: [{ ...row(41, { message: 'other' }), id_activity_log: 5, date_created: 'd' }],
      }),
    );
    expect(await activitylog_sync(t.ctx)).toEqual({ outcome: 'sent', marked: 0, kept: 1 });
    expect(await sends(t)).toEqual([0]);
  });

  // Only the first row qualifies for a photo upload: the second is a photo without an address, the
  // third has an address but is a checkin. All three rows are marked despite the failing uploader,
  // because marking depends on the reply to the lines alone.
  it('uploads each photo again, credited to the row’s own user, whatever the upload answers', async () => {
    const { t, ana, rui } = await setup();
    await insert_local(
      t.ctx,
      row(rui, { type: 'photo', id: '88', reference: 'C9', message: 'file:///data/pics/p-7.jpg' }),
    );
    await insert_local(t.ctx, row(ana, { type: 'photo', message: '' }));
    await insert_local(t.ctx, row(ana, { type: 'checkin', message: 'file:///x.jpg' }));
    t.platform.uploader.handler = () => ({ ok: false, error: 'HTTP 500', status: 500 });
    server(t);
    expect((await activitylog_sync(t.ctx)).marked).toBe(3);
    // `value1` is Rui's global id although Ana is signed in. The key is random, so only its form
    // of 32 hex digits can be checked.
    expect(t.platform.uploader.uploads).toEqual([
      {
        url: 'http://site.test/forms/upload_challenge_photo',
        fileAddress: 'file:///data/pics/p-7.jpg',
        fileKey: 'file',
        fileName: 'p-7.jpg',
        mimeType: 'image/jpeg',
        params: {
          value1: '52',
          value2: 'C9',
          value3: '0',
          value4: '88',
          upload_key: expect.stringMatching(/^[0-9a-f]{32}$/) as unknown,
        },
        headers: {},
      },
    ]);
  });

  it('lets a kept photo go once the server holds it and its entry, and keeps it while either is missing', async () => {
    const { t, rui, nobody } = await setup();
    t.platform.keptPhotos.kept.add('kept/p-1.jpg').add('kept/p-2.jpg').add('kept/p-3.jpg');
    await insert_local(t.ctx, row(rui, { type: 'photo', id: '88', message: 'kept/p-1.jpg' }));
    // The photo of this one fails to go up; the entry of the next is refused (its user is unknown).
    await insert_local(t.ctx, row(rui, { type: 'photo', id: '89', message: 'kept/p-2.jpg' }));
    await insert_local(t.ctx, row(nobody, { type: 'photo', id: '90', message: 'kept/p-3.jpg' }));
    // Only p-2 fails. The row of p-3 has a user with global id 0, so it is not read as unsent and
    // its photo is never offered to the uploader.
    t.platform.uploader.handler = (request) =>
      request.fileAddress === 'kept/p-2.jpg'
        ? { ok: false, error: 'HTTP 500', status: 500 }
        : { ok: true, status: 200, text: '{}' };
    server(t);
    await activitylog_sync(t.ctx);
    expect(t.platform.keptPhotos.kept).toEqual(new Set(['kept/p-2.jpg', 'kept/p-3.jpg']));
    // A photo let go takes its key with it; one still to go keeps its key for the next try.
    const keys = await t.ctx.db()!.query('SELECT file FROM challenge_photo_keys ORDER BY file');
    // p-3 has no key either, since a key is made only when an upload of the photo is tried.
    expect(keys.rows).toEqual([{ file: 'kept/p-2.jpg' }]);
  });

  // The calls go through `createActivityLog`, because the bare `activitylog_sync` function does
  // not share a run between callers. Both promises must resolve with the very same object, which
  // shows that the second call joined the first.
  it('runs one upload at a time: a second one asked for meanwhile sends nothing again', async () => {
    const { t, rui } = await setup();
    await insert_local(t.ctx, row(rui, { type: 'photo', id: '88', message: 'file:///data/pics/p-7.jpg' }));
    server(t);
    const activitylog = createActivityLog(t.ctx);
    const [first, second] = await Promise.all([
      activitylog.activitylog_sync(),
      activitylog.activitylog_sync(),
    ]);
    expect(second).toBe(first);
    expect(t.platform.uploader.uploads).toHaveLength(1);
    expect(syncPosts(t)).toHaveLength(1);
    // Once it has ended, the next one runs afresh.
    expect((await activitylog.activitylog_sync()).outcome).toBe('nothing');
  });

  // The connection is checked before the rows are read, so an unsent row still gives 'offline' and
  // not 'failed'.
  it('does nothing offline or without unsent rows', async () => {
    const { t, ana } = await setup();
    expect((await activitylog_sync(t.ctx)).outcome).toBe('nothing');
    await insert_local(t.ctx, row(ana));
    t.platform.knobs.connectionType = 'none';
    expect((await activitylog_sync(t.ctx)).outcome).toBe('offline');
    expect(t.platform.requests).toEqual([]);
  });

  it('sends a long backlog in posts the server takes whole', async () => {
    const { t, ana } = await setup();
    const db = t.ctx.db()!;
    // The rows are written in one transaction, and the promise resolves from its closing callback,
    // so the upload starts with the full backlog in place.
    await new Promise<void>((done) =>
      db.transaction(
        (tx) => {
          // Each row has its own id, so the 2005 lines are all different and the server stores
          // each one. They must leave as one post of 2000 and one of 5.
          for (let i = 0; i < MAX_UPLOAD_LINES + 5; i++)
            tx.executeSql(
              'INSERT INTO activity_log (operation, type, coluna, id, reference, message, id_user, id_app, local_date, data, send) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)',
              ['win', 'objects', 'id_object', String(i), '', '', ana, 100, '2026-05-01 20:00:00', ''],
            );
        },
        undefined,
        done,
      ),
    );
    server(t);
    expect(await activitylog_sync(t.ctx)).toEqual({ outcome: 'sent', marked: MAX_UPLOAD_LINES + 5, kept: 0 });
    expect(syncPosts(t).map((p) => parseActivityLines(arrayOf(p)).entries.length)).toEqual([
      MAX_UPLOAD_LINES,
      5,
    ]);
  });

  it('splits by text length too', () => {
    // An é is one character but six once encoded (%C3%A9), so a message encodes to 18,000. The 400
    // messages make 1.2 million characters, below the text limit, but 7.2 million encoded, so here
    // it is the body limit that forces the split.
    const big = (i: number): UnsentRow => ({
      ...row(1, { message: 'é'.repeat(3000), id: String(i) }),
      id_activity_log: i,
      id_user_global: 41,
    });
    const batches = uploadBatches(Array.from({ length: 400 }, (_, i) => big(i)));
    expect(batches.length).toBeGreaterThan(1);
    for (const batch of batches) {
      const text = batch.map((r) => r.message).join('');
      expect(encodeURIComponent(text).length).toBeLessThan(3_500_000);
    }
    // Splitting must not lose or repeat a row: the batches together hold as many as went in.
    expect(batches.flat()).toHaveLength(400);
  });
});

describe('the upload with session tokens', () => {
  const ANA_TOKEN = 'A'.repeat(43);
  const RUI_TOKEN = 'R'.repeat(43);
  const auth = (request: { headers?: Record<string, string> }) => request.headers?.Authorization;
  // The body carries the refusal word along with the status. A refusal skips only that user's
  // remaining posts, whereas a plain failure ends the run for everyone.
  const refused = (word: string): HttpOutcome => ({
    ok: false,
    status: 401,
    error: 'HTTP 401',
    text: JSON.stringify({ error: word, count: 0, data: [] }),
  });
  const notices = (t: ModuleTestContext) =>
    t.platform.dialogs.shown.filter((d) => d.message.startsWith('A sua sessão expirou'));

  // Rui's row sits between Ana's two, so the tests also show that rows are grouped by user and not
  // sent in plain id order. His is a photo row, which lets the upload of the file be checked for
  // the right token too.
  async function twoUsers(): Promise<Setup> {
    const s = await setup();
    s.t.ctx.sessions.signedIn(s.ana, ANA_TOKEN);
    s.t.ctx.sessions.signedIn(s.rui, RUI_TOKEN);
    await insert_local(s.t.ctx, row(s.ana, { id: '1' }));
    await insert_local(s.t.ctx, row(s.rui, { type: 'photo', id: '2', message: 'file:///data/pics/p-2.jpg' }));
    await insert_local(s.t.ctx, row(s.ana, { id: '3' }));
    return s;
  }

  it('sends each local user’s rows and photos with that user’s own token', async () => {
    const { t } = await twoUsers();
    server(t);
    expect(await activitylog_sync(t.ctx)).toEqual({ outcome: 'sent', marked: 3, kept: 0 });
    expect(
      syncPosts(t).map((post) => [auth(post), parseActivityLines(arrayOf(post)).entries.length]),
    ).toEqual([
      [`Bearer ${ANA_TOKEN}`, 2],
      [`Bearer ${RUI_TOKEN}`, 1],
    ]);
    expect(t.platform.uploader.uploads.map((upload) => [upload.params.value1, auth(upload)])).toEqual([
      ['52', `Bearer ${RUI_TOKEN}`],
    ]);
  });

  it('keeps a refused user’s rows unsent, tells once, and skips them until a token comes; the other user’s go', async () => {
    const { t, rui } = await twoUsers();
    server(t);
    // Ahead of the server: Rui's token is refused, Ana's posts get through.
    t.platform.onRequest((request) =>
      auth(request) === `Bearer ${RUI_TOKEN}` ? refused('INVALID-SESSION') : undefined,
    );
    // One refused user makes the whole outcome 'failed', even though both of Ana's rows were
    // marked.
    expect(await activitylog_sync(t.ctx)).toEqual({ outcome: 'failed', marked: 2, kept: 1 });
    expect(await sends(t)).toEqual([1, 0, 1]);
    // The refused token is dropped, and from then on the session counts as held.
    expect(t.ctx.sessions.tokens.get(rui)).toBeUndefined();
    expect(notices(t)).toHaveLength(1);

    t.platform.requests.length = 0;
    // Rui's row is still unsent, so the result is not 'nothing'. He is skipped before any post is
    // made, which also keeps the notice from being shown again.
    expect(await activitylog_sync(t.ctx)).toEqual({ outcome: 'failed', marked: 0, kept: 1 });
    expect(syncPosts(t)).toEqual([]);
    expect(notices(t)).toHaveLength(1);

    // The handler refuses only the old token, so posts with the new one reach the server and the
    // waiting row goes up.
    t.ctx.sessions.signedIn(rui, 'N'.repeat(43));
    expect(await activitylog_sync(t.ctx)).toEqual({ outcome: 'sent', marked: 1, kept: 0 });
    expect(await sends(t)).toEqual([1, 1, 1]);
  });
});
