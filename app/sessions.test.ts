import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpOutcome, HttpRequest } from '../platform/http';
import type { UploadOutcome } from '../platform/uploader';
import { createGalleryModel, createPartyModel, createRecentModel } from './models';
import { pt } from '../messages/pt';
import { SESSION_TOKENS_KEY } from '../kernel/local/session-tokens';
import { createTestContext, type TestContext } from './test-context';
import { json, rows, seedUser } from './test-fixtures';

const EMAIL = 'ana@festa.pt';
const PASSWORD = 'segredo';
const TOKEN = 'T'.repeat(43);
const NEW_TOKEN = 'N'.repeat(43);

const auth = (request: { headers?: Record<string, string> | undefined }): string | undefined =>
  request.headers?.Authorization;
const isSignIn = (request: HttpRequest): boolean => request.url.includes('type=users&login');
const signInReply = (session?: string): string =>
  json({ count: 1, flag: true, data: [{ id_user: 77, username: 'Ana', email: EMAIL }], session });
const refusedWith = (word: string): HttpOutcome & UploadOutcome => ({
  ok: false,
  status: 401,
  error: 'HTTP 401',
  text: json({ error: word, count: 0, data: [] }),
});
const SESSION_EXPIRED = pt['session.expired'];
const SESSION_TITLE = pt['session.title'];
const notices = (t: TestContext) => t.platform.dialogs.shown.filter((d) => d.message === SESSION_EXPIRED);

afterEach(() => vi.useRealTimers());

describe('the session token', () => {
  it.each([
    [
      'an online sign-in',
      'type=users&login',
      signInReply(TOKEN),
      (t: TestContext) => t.context.api.login(EMAIL, PASSWORD),
    ],
    [
      'a registration',
      'type=users',
      json({ error: 0, id_user: 77, session: TOKEN }),
      (t: TestContext) => t.context.api.register('Ana', EMAIL, PASSWORD),
    ],
  ])(
    'is stored from %s, sent only on the requests made for the user, and ended by the sign-out',
    async (_, part, body, act) => {
      const t = await createTestContext();
      t.platform.replyTo(part, body);
      t.platform.replyTo(
        'type=users_list',
        json({ count: 1, data: [{ id_user: 77, list: { count: 0, data: [] } }] }),
      );
      await act(t);
      await t.context.api.getObjects(77);

      expect(JSON.parse(t.platform.keyValueData.get(SESSION_TOKENS_KEY)!)).toEqual({ 1: TOKEN });
      const [account, ...forUser] = t.platform.requests;
      expect(auth(account!)).toBeUndefined();
      expect(forUser.map(auth)).toEqual(forUser.map(() => `Bearer ${TOKEN}`));
      expect(forUser.length).toBeGreaterThan(0);
      t.platform.requests.length = 0;
      await t.context.api.logout();
      expect(t.context.sessions.tokens.get(1)).toBeUndefined();
      await vi.waitFor(() =>
        expect(t.platform.requests.map((r) => [r.method, r.url, auth(r)])).toEqual([
          ['POST', 'http://site.test/end_session', `Bearer ${TOKEN}`],
        ]),
      );
    },
  );

  it('goes on every request and photo upload of the signed-in user', async () => {
    const t = await createTestContext();
    t.platform.replyTo('type=users&login', signInReply(TOKEN));
    t.platform.replyTo('validate=NOVA', json({ count: 1, data: { id_code: 9, code: 'NOVA', object: '42' } }));
    t.platform.replyTo('type=users_list', json({ error: 0 }));
    t.platform.replyTo(
      'id_object=42',
      json({ count: 1, data: [{ id_object: 42, name: 'Festa', id_status: 1, published: 1 }] }),
    );
    t.platform.replyTo(
      'type=objects',
      json({
        count: 1,
        data: [
          {
            id_object: 7,
            image: 'http://site.test/7.jpg',
            id_status: 1,
            published: 1,
            list: { count: 0, data: [] },
          },
        ],
      }),
    );
    expect(await t.context.api.login(EMAIL, PASSWORD)).toBe('signed-in');
    expect(await t.context.api.goParty('NOVA')).toBe('opened');
    await t.context.api.loadParty(createPartyModel(createRecentModel()));
    const model = createGalleryModel(createRecentModel());
    await t.context.api.liveFeed(model);
    await t.context.api.vimbit(model, 7, 1);
    t.platform.camera.outcomes.push({ kind: 'picture', fileAddress: 'file:///pictures/p1.jpg' });
    await t.context.api.take_photo();

    const urls = t.platform.requests
      .filter((r) => !isSignIn(r))
      .map((r) => [r.url.replace(/.*\/\?|&rtype.*/g, ''), auth(r)]);
    for (const kind of ['validate=NOVA', 'type=users_list', 'id_object=42', 'type=objects']) {
      expect(urls.filter(([url]) => url!.includes(kind)).length).toBeGreaterThan(0);
    }
    expect(urls.filter(([, header]) => header !== `Bearer ${TOKEN}`)).toEqual([]);
    expect(t.platform.uploader.uploads.map((u) => u.headers)).toEqual([
      { Connection: 'close', Authorization: `Bearer ${TOKEN}` },
    ]);
  });

  it('is fetched behind a local sign-in online when the account has none, and not asked again once it has', async () => {
    const t = await createTestContext();
    await seedUser(t, EMAIL, PASSWORD, 77);
    t.platform.replyTo('type=users&login', signInReply(TOKEN));
    t.platform.replyTo(
      'type=users_list',
      json({ count: 1, data: [{ id_user: 77, list: { count: 0, data: [] } }] }),
    );
    expect(await t.context.api.login(EMAIL, PASSWORD)).toBe('signed-in');
    await vi.waitFor(() => expect(t.platform.requests).toHaveLength(2));
    expect(t.platform.requests.map((r) => [isSignIn(r), auth(r)])).toEqual([
      [true, undefined],
      [false, `Bearer ${TOKEN}`],
    ]);

    t.platform.requests.length = 0;
    expect(await t.context.api.login(EMAIL, PASSWORD)).toBe('signed-in');
    await vi.waitFor(() => expect(t.platform.requests).toHaveLength(1));
    expect(t.platform.requests.filter(isSignIn)).toEqual([]);
  });
});

describe('a refused session', () => {
  async function signedInWithQueue(): Promise<TestContext> {
    const t = await createTestContext();
    await seedUser(t, EMAIL, PASSWORD, 77);
    t.context.sessions.tokens.set(1, TOKEN);
    t.platform.knobs.connectionType = 'none';
    expect(await t.context.api.login(EMAIL, PASSWORD)).toBe('signed-in');
    t.context.state.party = 5;
    // Taken online, each photo waits: the connection goes as the camera returns.
    t.platform.camera.onTaken = () => (t.platform.knobs.connectionType = 'none');
    for (const name of ['a', 'b']) {
      t.platform.knobs.connectionType = 'wifi';
      t.platform.camera.outcomes.push({ kind: 'picture', fileAddress: `file:///pictures/${name}.jpg` });
      expect(await t.context.api.take_photo()).toBe('queued');
    }
    t.platform.camera.onTaken = null;
    t.platform.knobs.connectionType = 'wifi';
    return t;
  }

  it.each(['INVALID-SESSION', 'SESSION-REQUIRED'])(
    '(%s) keeps the queued photos, tells the user once, and waits for an online sign-in with a token',
    async (word) => {
      const t = await signedInWithQueue();
      t.platform.uploader.handler = () => refusedWith(word);
      expect((await t.context.uploads.drain('retry')).left).toBe(2);
      expect((await t.context.uploads.drain('online')).left).toBe(2);

      // One try, then nothing more until a token comes; the rows are as they were: not held, no attempt counted.
      expect(t.platform.uploader.uploads).toHaveLength(1);
      expect(await rows(t, 'SELECT attempts, held FROM upload_queue')).toEqual([
        { attempts: 0, held: 0 },
        { attempts: 0, held: 0 },
      ]);
      expect(t.context.sessions.tokens.get(1)).toBeUndefined();
      expect(notices(t)).toEqual([
        { kind: 'alert', message: SESSION_EXPIRED, title: SESSION_TITLE, buttons: ['Ok'] },
      ]);
      // A vimb refused as well does not tell the user again in this sign-in.
      t.platform.replyTo('type=users_list', refusedWith(word));
      await t.context.api.checkUsersList('FESTA');
      expect(notices(t)).toHaveLength(1);

      // An offline sign-in brings no token: the photos still wait.
      await t.context.api.logout();
      t.platform.knobs.connectionType = 'none';
      await t.context.api.login(EMAIL, PASSWORD);
      t.platform.knobs.connectionType = 'wifi';
      await t.context.uploads.drain('retry');
      expect(t.platform.uploader.uploads).toHaveLength(1);

      // Online, the sign-in brings a new token and the photos go up with it, each once.
      await t.context.api.logout();
      t.platform.replyTo('type=users&login', signInReply(NEW_TOKEN));
      t.platform.replyTo(
        'type=users_list',
        json({ count: 1, data: [{ id_user: 77, list: { count: 0, data: [] } }] }),
      );
      t.platform.uploader.handler = (request) => ({
        ok: true,
        status: 200,
        text: json({ error: 0, id_object: t.platform.uploader.uploads.indexOf(request) + 100, image: '' }),
      });
      await t.context.api.login(EMAIL, PASSWORD);
      await vi.waitFor(() => expect(t.context.sessions.tokens.get(1)).toBe(NEW_TOKEN));
      expect((await t.context.uploads.drain('opened')).left).toBe(0);
      expect(t.platform.uploader.uploads.slice(1).map(auth)).toEqual([
        `Bearer ${NEW_TOKEN}`,
        `Bearer ${NEW_TOKEN}`,
      ]);
    },
  );

  it('is not mistaken for a 401 of the app token, which removes nothing', async () => {
    const t = await signedInWithQueue();
    t.platform.uploader.handler = () => ({ ...refusedWith('INVALID-TOKEN') });
    await t.context.uploads.drain('retry');
    expect(t.context.sessions.tokens.get(1)).toBe(TOKEN);
    expect(notices(t)).toEqual([]);
  });
});
