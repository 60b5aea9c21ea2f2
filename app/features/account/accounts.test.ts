import { describe, expect, it } from 'vitest';
import { ERROR } from '../../../protocol/index';
import { failed, reply } from '../../../platform/test/index';
import type { HttpOutcome } from '../../../platform/http';
import { USER_SESSION_KEY } from '../../../kernel/user';
import { createTestContext, type TestContext } from '../../test-context';
import {
  HTML_PAGE,
  json,
  membershipReply,
  objectRecord,
  rows,
  seedParty,
  seedUser,
} from '../../test-fixtures';
import { createRecentModel, createStartModel } from '../../models';
import { StartCtrl } from '../party/start-ctrl';
import type { RecoveryOutcome, RegisterOutcome, SignInOutcome } from './accounts';

const EMAIL = 'ana@festa.pt';
const PASSWORD = 'p&ss=w rd%+';

const session = (t: TestContext): unknown =>
  JSON.parse(t.platform.keyValueData.get(USER_SESSION_KEY) ?? 'null');
const signInRequests = (t: TestContext) =>
  t.platform.requests.filter((r) => r.url.includes('type=users&login'));

const signIn = (t: TestContext, email = EMAIL, password = PASSWORD): Promise<SignInOutcome> =>
  t.context.api.login(email, password);

describe('sign-in', () => {
  it('signs a known user in locally, without the sign-in request, and starts the membership fetch', async () => {
    const t = await createTestContext();
    await seedUser(t, EMAIL, PASSWORD, 501);
    t.platform.knobs.connectionType = 'none';
    expect(await signIn(t)).toBe('signed-in');

    expect(t.context.state.user).toMatchObject({
      id_user: 1,
      id_user_global: 501,
      email: EMAIL,
      logged: true,
    });
    expect(session(t)).toEqual({ ...t.context.state.user });
    expect(t.navigation.moves).toEqual(['route:#recent/start']);
    expect(t.context.loader.isUp).toBe(false);
    expect(signInRequests(t)).toEqual([]);
    expect(t.platform.requests.map((r) => r.url)).toEqual([
      expect.stringContaining('type=users_list&id_list=2&id_user=501'),
    ]);
  });

  it('refuses a wrong password for a known user and sends nothing', async () => {
    const t = await createTestContext();
    await seedUser(t, EMAIL, PASSWORD);
    expect(await signIn(t, EMAIL, 'wrong')).toBe('wrong-password');

    expect(t.platform.requests).toEqual([]);
    expect(t.context.loader.isUp).toBe(false);
    expect(t.context.state.user.logged).toBe(false);
  });

  it('needs the network for an e-mail the device does not know', async () => {
    const t = await createTestContext();
    t.platform.knobs.connectionType = 'none';
    expect(await signIn(t)).toBe('offline');

    expect(t.platform.requests).toEqual([]);
    expect(t.context.loader.isUp).toBe(false);
  });

  it('stores a user the server accepts, as a hash, and signs them in', async () => {
    const t = await createTestContext();
    t.platform.replyTo(
      'type=users&login',
      json({ count: 1, flag: true, data: [{ id_user: 77, username: 'Ana Lima', email: EMAIL }] }),
    );
    expect(await signIn(t)).toBe('signed-in');

    const [row] = await rows(t, 'SELECT id_user, id_user_global, email, name, password FROM users');
    expect(row).toMatchObject({ id_user: 1, id_user_global: 77, email: EMAIL, name: 'Ana Lima' });
    expect(row!.password).not.toContain(PASSWORD);
    expect(await t.context.hasher.verify(PASSWORD, String(row!.password))).toBe(true);
    expect(session(t)).toEqual({
      id_user: 1,
      id_user_global: 77,
      email: EMAIL,
      name: 'Ana Lima',
      logged: true,
      type: 'standard',
    });
    expect(t.navigation.moves).toEqual(['route:#recent/start']);
    expect(t.context.loader.isUp).toBe(false);
    // The typed values reach the server intact, and the membership fetch is for the account's id.
    expect(signInRequests(t)[0]!.url).toContain(
      `email=ana%40festa.pt&password=${encodeURIComponent(PASSWORD)}`,
    );
    expect(t.platform.requests.some((r) => r.url.includes('type=users_list&id_list=2&id_user=77'))).toBe(
      true,
    );
  });

  const serverFailures: [string, string | HttpOutcome, SignInOutcome][] = [
    ['flag false', json({ count: 1, flag: false, data: [{ id_user: 77 }] }), 'refused'],
    ['flag as text', json({ count: 1, flag: 'true', data: [{ id_user: 77 }] }), 'refused'],
    ['count 0', json({ count: 0, flag: false, data: [] }), 'unknown-user'],
    ['two accounts', json({ count: 2, flag: true, data: [] }), 'unknown-user'],
    ['an HTML page', HTML_PAGE, 'offline'],
    ['an empty body', '', 'offline'],
    ['JSON that is not an object', 'null', 'offline'],
    ['a failed request', failed('timeout'), 'offline'],
    ['an error status', { ok: false, status: 500, error: 'HTTP 500' }, 'offline'],
    ['accepted without an account record', json({ count: 1, flag: true }), 'offline'],
    ['accepted with a bad id', json({ count: 1, flag: true, data: [{ id_user: 'x' }] }), 'offline'],
  ];

  it.each(serverFailures)('ends a server sign-in answered with %s as %s', async (_name, body, expected) => {
    const t = await createTestContext();
    t.platform.replyTo('type=users&login', body);
    expect(await signIn(t)).toBe(expected);

    expect(t.platform.dialogs.shown).toEqual([]);
    expect(t.context.loader.isUp).toBe(false);
    expect(t.context.state.user.logged).toBe(false);
    expect(await rows(t, 'SELECT * FROM users')).toEqual([]);
    expect(t.navigation.moves).toEqual([]);
  });

  it('ends the busy overlay when the accepted user cannot be stored', async () => {
    const t = await createTestContext();
    t.platform.replyTo(
      'type=users&login',
      json({ count: 1, flag: true, data: [{ id_user: 77, username: 'A' }] }),
    );
    await t.context.state.db!.query(
      "CREATE TRIGGER full BEFORE INSERT ON users BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    expect(await signIn(t)).toBe('failed');

    expect(t.context.loader.isUp).toBe(false);
    expect(t.context.state.user.logged).toBe(false);
    expect(t.platform.keyValueData.has(USER_SESSION_KEY)).toBe(false);
    expect(t.navigation.moves).toEqual([]);
  });

  it('ends the busy overlay when the local look-up fails', async () => {
    const t = await createTestContext();
    await t.context.state.db!.query('DROP TABLE users');
    expect(await signIn(t)).toBe('failed');

    expect(t.context.loader.isUp).toBe(false);
    expect(t.platform.requests).toEqual([]);
  });
});

describe('membership fetch and objFlag', () => {
  /** Runs the membership fetch of user 501 to its end, answered with `membership`. */
  async function signedIn(membership: string | HttpOutcome, prepare?: (t: TestContext) => Promise<void>) {
    const t = await createTestContext();
    await prepare?.(t);
    t.platform.replyTo('type=users_list', membership);
    await t.context.api.getObjects(501);
    return t;
  }

  it.each([
    ['an empty party list', membershipReply([])],
    ['no party list at all', json({ count: 1, data: [{ users: { count: 1, data: [{ id_user: 501 }] } }] })],
  ])('is ready at once for a user with %s', async (_name, body) => {
    const t = await signedIn(body);
    expect(t.context.state.objFlag).toBe(true);
  });

  it('waits on the last of three parties while their objects and codes are outstanding', async () => {
    const t = await signedIn(membershipReply([11, 12, 13]));
    expect(t.context.state.objFlag).toEqual({ id_object: 13 });
    // Each party is fetched with both requests.
    const urls = t.platform.requests.map((r) => r.url);
    for (const id of [11, 12, 13]) {
      expect(urls.filter((u) => u.includes(`id_object=${id}&`))).toHaveLength(2);
    }
  });

  it('stores a listed party with its code and membership, then is ready', async () => {
    const t = await createTestContext();
    t.platform.replyTo('type=users_list', membershipReply([42]));
    t.platform.replyTo('type=objects&id_object=42', json({ count: 1, data: [objectRecord(42)] }));
    t.platform.replyTo(
      'type=codes&id_object=42',
      json({ count: 1, data: { id_code: 9, code: 'FESTA42', object: '42' } }),
    );
    expect(await t.context.api.getObjects(501)).toBe('storing');
    expect(t.context.state.objFlag).toBe(true);

    expect(await rows(t, 'SELECT id_object, name FROM objects')).toEqual([
      { id_object: 42, name: 'Festa 42' },
    ]);
    expect(
      await rows(t, 'SELECT c.code, co.id_object FROM codes c JOIN codesObjects co USING (id_code)'),
    ).toEqual([{ code: 'FESTA42', id_object: 42 }]);
    expect(await rows(t, 'SELECT * FROM users_list')).toEqual([{ id_user: 501, id_object: 42 }]);
  });

  it('fetches nothing for a last party already stored, and keeps waiting on it', async () => {
    const t = await signedIn(membershipReply([42]), (t) => seedParty(t, { id: 42, code: 'OLD' }));
    expect(t.context.state.objFlag).toEqual({ id_object: 42 });
    expect(t.platform.requests.filter((r) => r.url.includes('id_object=42'))).toEqual([]);
  });

  it('skips the entry 0 and entries without an id', async () => {
    const objects = { count: 3, data: [{ id_object: 0 }, { name: 'x' }, { id_object: 'abc' }] };
    const t = await signedIn(json({ count: 1, data: [{ users: { count: 1, data: [{ objects }] } }] }));
    expect(
      t.platform.requests.filter((r) => r.url.includes('type=objects') || r.url.includes('type=codes')),
    ).toEqual([]);
  });

  it.each([
    ['count 0', json({ count: 0, data: [] })],
    ['no users list', json({ count: 1, data: [{}] })],
    ['users count 0', json({ count: 1, data: [{ users: { count: 0, data: [] } }] })],
    ['an HTML page', HTML_PAGE],
    ['an empty body', ''],
    ['a failed request', failed()],
  ])('leaves objFlag as it was after a reply with %s', async (_name, body) => {
    const t = await signedIn(body);
    expect(t.context.state.objFlag).toBe(false);
    expect(t.platform.dialogs.shown).toEqual([]);
  });

  it('writes nothing for object and code replies with no records, failed, or missing fields', async () => {
    const t = await createTestContext();
    t.platform.replyTo('type=users_list', membershipReply([41, 42, 43]));
    t.platform.replyTo('type=objects&id_object=41', json({ count: 0, data: [] }));
    t.platform.replyTo('type=codes&id_object=41', HTML_PAGE);
    t.platform.replyTo('type=objects&id_object=42', json({ count: 1, data: [{ name: 'no id' }] }));
    t.platform.replyTo('type=codes&id_object=42', json({ count: 1, data: { id_code: 3 } }));
    // 43: both requests fail (no handler).
    await t.context.api.getObjects(501);

    expect(await rows(t, 'SELECT * FROM objects')).toEqual([]);
    expect(await rows(t, 'SELECT * FROM codes')).toEqual([]);
    expect(await rows(t, 'SELECT * FROM users_list')).toEqual([]);
    expect(t.context.state.objFlag).toEqual({ id_object: 43 });
  });
});

describe('registration', () => {
  const register = (t: TestContext): Promise<RegisterOutcome> =>
    t.context.api.register('Ana Lima', EMAIL, PASSWORD);

  it('stores and signs in the new user, ready with no parties to wait for', async () => {
    const t = await createTestContext();
    t.platform.replyTo('type=users', json({ error: 0, id_user: 88 }));
    expect(await register(t)).toBe('registered');

    expect(t.context.state.objFlag).toBe(true);
    expect(t.context.state.user).toMatchObject({
      id_user_global: 88,
      email: EMAIL,
      name: 'Ana Lima',
      logged: true,
    });
    // The whole record is stored, members in record order.
    expect(Object.keys(session(t) as object)).toEqual([
      'id_user',
      'id_user_global',
      'email',
      'name',
      'logged',
      'type',
    ]);
    expect(session(t)).toEqual({ ...t.context.state.user });
    expect(t.navigation.moves).toEqual(['route:#recent/start']);
    expect(t.context.loader.isUp).toBe(false);
    expect(t.platform.requests[0]!.body).toBe(
      `email=ana%40festa.pt&password=${encodeURIComponent(PASSWORD)}&username=Ana%20Lima&id_type=100`,
    );
  });

  it.each<[string, string | HttpOutcome, RegisterOutcome]>([
    ['USER-ALREADY-EXISTS', json({ error: ERROR.USER_ALREADY_EXISTS }), 'refused'],
    ['success without the new id', json({ error: 0 }), 'refused'],
    ['an HTML page', HTML_PAGE, 'offline'],
    ['an empty body', '', 'offline'],
    ['a failed request', failed(), 'offline'],
  ])('leaves the user signed out after %s', async (_name, body, expected) => {
    const t = await createTestContext();
    t.platform.replyTo('type=users', body);
    expect(await register(t)).toBe(expected);

    expect(t.context.state.user.logged).toBe(false);
    expect(t.context.state.objFlag).toBe(false);
    expect(t.context.loader.isUp).toBe(false);
    expect(await rows(t, 'SELECT * FROM users')).toEqual([]);
  });

  it('counts an account the device cannot store as created, but signs nobody in', async () => {
    const t = await createTestContext();
    t.platform.replyTo('type=users', json({ error: 0, id_user: 88 }));
    await t.context.state.db!.query('DROP TABLE users');
    expect(await register(t)).toBe('not-stored');
    expect(t.context.state.user.logged).toBe(false);
    expect(t.context.loader.isUp).toBe(false);
    expect(t.navigation.moves).toEqual([]);
  });

  it('needs the network and sends nothing without it', async () => {
    const t = await createTestContext();
    t.platform.knobs.connectionType = 'none';
    expect(await register(t)).toBe('offline');
    expect(t.platform.requests).toEqual([]);
    expect(t.context.loader.isUp).toBe(false);
  });
});

describe('password recovery', () => {
  it.each<[string, string | HttpOutcome, RecoveryOutcome]>([
    ['error 0', json({ error: 0 }), 'sent'],
    ['INVALID-USER', json({ error: ERROR.INVALID_USER }), 'unknown-email'],
    ['another error word', json({ error: 'MAIL-DOWN' }), 'failed'],
    ['no error field', json({ count: 0 }), 'failed'],
    ['an HTML page', reply(HTML_PAGE), 'failed'],
    ['an empty body', '', 'failed'],
    ['a failed request', failed(), 'offline'],
  ])('ends a recovery answered with %s', async (_name, body, expected) => {
    const t = await createTestContext();
    t.platform.replyTo('rec_password', body);
    t.context.loader.show('A recuperar password...');
    expect(await t.context.api.recuperar(EMAIL)).toBe(expected);

    expect(t.context.loader.isUp).toBe(false);
    expect(t.platform.requests[0]).toMatchObject({
      method: 'POST',
      body: 'email=ana%40festa.pt&ajax_submit=1',
    });
  });
});

describe('sign-out', () => {
  async function signedInUser() {
    const t = await createTestContext();
    t.context.state.user = {
      id_user: 3,
      id_user_global: 501,
      email: EMAIL,
      name: 'Ana',
      logged: true,
      type: 'standard',
    };
    t.context.state.objFlag = true;
    return t;
  }
  /** The party-code screen's "SAIR". */
  const signOut = (t: TestContext) => StartCtrl(t.context, createStartModel(createRecentModel())).prev();

  it('asks with the e-mail and, on OK, signs out to the sign-in screen, deleting nothing', async () => {
    const t = await signedInUser();
    await seedParty(t, { id: 42, code: 'C42', member: 501 });
    await signOut(t);

    expect(t.platform.dialogs.shown).toEqual([
      {
        kind: 'confirm',
        message: `Tem a certeza que pretende fazer logout da conta ${EMAIL}?`,
        title: 'Logout',
        buttons: ['OK', 'Cancelar'],
      },
    ]);
    expect(session(t)).toEqual({
      id_user: 0,
      id_user_global: 0,
      email: '',
      name: 'Ana',
      logged: false,
      type: 'standard',
    });
    expect(t.context.state.objFlag).toBe(false);
    expect(t.navigation.moves).toEqual(['route:#home']);
    expect(await rows(t, 'SELECT count(*) AS n FROM users_list')).toEqual([{ n: 1 }]);
  });

  it('does nothing on Cancelar', async () => {
    const t = await signedInUser();
    t.platform.knobs.confirmAnswers = [2];
    await signOut(t);

    expect(t.context.state.user.logged).toBe(true);
    expect(t.context.state.objFlag).toBe(true);
    expect(t.platform.keyValueData.has(USER_SESSION_KEY)).toBe(false);
    expect(t.navigation.moves).toEqual([]);
  });
});
