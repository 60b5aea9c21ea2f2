import { describe, expect, it } from 'vitest';
import type { FacebookPost } from '../../platform/facebook';
import { failed, reply } from '../../platform/test/index';
import { timestampText } from '../../protocol/index';
import { createActivityLog } from '../activitylog/index';
import { createModuleTestContext, type ModuleTestContext } from '../test-context';
import { moveUser } from '../users/transition';
import { createFacebookLink, FACEBOOK_PERMISSIONS, type FacebookAccounts } from './link';

const APP_ID = '1234567890123';
const TOKEN = 'EAAtoken-ana';

interface Harness {
  t: ModuleTestContext;
  link: ReturnType<typeof createFacebookLink>;
  sdk: ModuleTestContext['platform']['facebook'];
  added: { id_user_global: number; email: string; name: string; password: string; session?: string }[];
  panels: { email: string; name: string }[];
  afterSignIn: number;
  sessions: number;
  wins: [number, number, string][];
  registerOn: boolean;
}

/**
 * The link over real SQLite and the test SDK. The accounts stand-in adds the local account the way the
 * module accounts do (with the running user's Facebook id), so a second sign-in finds it.
 */
async function harness(appId = APP_ID): Promise<Harness> {
  const t = await createModuleTestContext();
  const h = { added: [], panels: [], afterSignIn: 0, sessions: 0, wins: [], registerOn: true } as Omit<
    Harness,
    't' | 'link' | 'sdk'
  >;

  const accounts: FacebookAccounts = {
    async users_add(id_user_global, email, name, password, session) {
      h.added.push({ id_user_global, email, name, password, session });
      const r = await t.ctx
        .db()!
        .query('INSERT INTO users (id_user_global, email, name, password, fbuid) VALUES (?, ?, ?, ?, ?)', [
          id_user_global,
          email,
          name,
          `hash:${password}`,
          t.ctx.state.user.fbuid ?? null,
        ]);
      t.ctx.sessions.signedIn(r.insertId!, session);
      moveUser(t.ctx.state, {
        kind: 'signed-in',
        account: { id_user: r.insertId!, id_user_global, email, name },
      });
      h.afterSignIn++;
    },
    users_login_next: () => Promise.resolve(void h.afterSignIn++),
    signedIn: (account) => {
      moveUser(t.ctx.state, { kind: 'signed-in', account });
      h.sessions++;
    },
    openRegisterPanel: (values) => void h.panels.push(values),
    registerAllowed: () => h.registerOn,
  };
  t.ctx.events.on(
    'win-published',
    ({ code, id_object, actionType }) => void h.wins.push([code, id_object, actionType]),
  );
  const link = createFacebookLink({
    ctx: t.ctx,
    sdk: t.platform.facebook,
    accounts,
    activitylog: createActivityLog(t.ctx),
    appId,
  });
  return Object.assign(h, { t, link, sdk: t.platform.facebook });
}

const lookUps = (h: Harness) => h.t.platform.requests.filter((r) => r.url.includes('fbuid='));
const entries = async (h: Harness, table = 'activity_log') =>
  (
    await h.t.ctx
      .db()!
      .query(`SELECT operation, type, coluna, id, reference, message, latitude, longitude FROM ${table}`)
  ).rows;
const overlayGone = (h: Harness) => expect(h.t.busy.at(-1)).toBeNull();

const SESSION = 'F'.repeat(43);
const FOUND = JSON.stringify({
  error: 0,
  flag: true,
  count: 1,
  data: [{ id_user: 77, name: 'Ana do Servidor', password: 'the-server-password' }],
  session: SESSION,
});

describe('Facebook sign-in', () => {
  it('asks only for the scopes Facebook grants, keeps the record as it was, and logs only the status', async () => {
    const h = await harness();
    h.t.platform.replyTo('fbuid=', FOUND);
    expect(await h.link.fb_login()).toBe('added');
    expect(h.sdk.calls.slice(0, 3)).toEqual([`init ${APP_ID}`, 'login', 'me']);
    expect(h.sdk.scopes).toEqual(['public_profile,email']);
    expect(h.link.facebook).toMatchObject({
      permissions: FACEBOOK_PERMISSIONS,
      initialized: true,
      logged: true,
    });
    expect(h.link.accessToken()).toBe(TOKEN);

    h.sdk.loginResult = { status: 'not_authorized' };
    expect(await h.link.fb_login()).toBe('not-connected');
    // Initialised once for the run.
    expect(h.sdk.calls.filter((c) => c.startsWith('init'))).toHaveLength(1);
    expect(h.t.lines).toContain('facebook: not_authorized');
    expect(h.t.platform.dialogs.shown).toEqual([]);
    expect(h.t.lines.join('\n')).not.toMatch(/EAAtoken|the-server-password/);
  });

  it('sends the access token beside the Facebook id, and makes the local account with a random secret', async () => {
    const h = await harness();
    h.t.platform.replyTo('fbuid=', FOUND);
    await h.link.fb_login();
    expect(lookUps(h)[0]?.url).toContain(
      `type=users&login=true&email=ana%40face.pt&fbuid=1000123&access_token=${TOKEN}&rtype=json&no_cache=`,
    );
    const [first] = h.added;
    expect(first).toMatchObject({ id_user_global: 77, email: 'ana@face.pt', name: 'Ana do Servidor' });
    expect(first?.password).toMatch(/^[0-9a-f]{64}$/);
    expect(first?.session).toBe(SESSION);
    expect(h.t.ctx.state.user.fbuid).toBe('1000123');

    const other = await harness();
    other.t.platform.replyTo('fbuid=', FOUND);
    await other.link.fb_login();
    expect(other.added[0]?.password).not.toBe(first?.password);
  });

  it('signs in with an empty e-mail when the user does not share it', async () => {
    const h = await harness();
    h.sdk.profile = { id: '1000999', name: 'Sem Email' };
    h.t.platform.replyTo('fbuid=', FOUND);
    await h.link.fb_login();
    expect(lookUps(h)[0]?.url).toContain('&email=&fbuid=1000999&');
    expect(h.added[0]?.email).toBe('');
  });

  it('records "fblogin" at every sign-in of a linked account, without the server or the daily guard', async () => {
    const h = await harness();
    h.t.platform.replyTo('fbuid=', FOUND);
    // The server takes each entry, so the daily guard would see today's first one.
    let id = 900;
    h.t.platform.onRequest((request) =>
      request.method === 'POST' && request.url.includes('type=activitylog&')
        ? reply(
            JSON.stringify({
              error: 0,
              id: ++id,
              date_created: timestampText(Date.now()),
              count: 0,
              data: [],
            }),
          )
        : undefined,
    );
    await h.link.fb_login();
    await h.link.fb_logout();
    h.t.ctx.state.user.logged = false;
    expect(await h.link.fb_login()).toBe('signed-in');
    h.t.switches.geo = true;
    expect(await h.link.fb_login()).toBe('signed-in');
    expect(lookUps(h)).toHaveLength(1);
    expect(h.t.ctx.state.user).toMatchObject({
      id_user: 1,
      id_user_global: 77,
      logged: true,
      fbuid: '1000123',
    });
    expect(h.sessions).toBe(2);
    const fblogin = { operation: 'fblogin', type: 'users', coluna: 'id_user', id: '1', reference: '' };
    expect(await entries(h, 'activity_log_online')).toEqual([
      { ...fblogin, message: 'Facebook Login', latitude: '', longitude: '' },
      { ...fblogin, message: 'Facebook Login', latitude: '38.7223', longitude: '-9.1393' },
    ]);
    // Position is asked only while the geo switch is on.
    expect(h.t.platform.position.reads).toBe(1);
  });

  it('asks the server for a token once for a linked account that has none, and keeps only its own', async () => {
    const h = await harness();
    await h.t.ctx
      .db()!
      .query(
        "INSERT INTO users (id_user_global, email, name, password, fbuid) VALUES (77, 'ana@face.pt', 'Ana', 'x', '1000123')",
      );
    h.t.platform.replyTo('fbuid=', FOUND.replace('"id_user":77', '"id_user":78'));
    expect(await h.link.fb_login()).toBe('signed-in');
    expect(h.t.ctx.sessions.tokens.get(1)).toBeUndefined();
    h.t.platform.replyTo('fbuid=', FOUND);
    expect(await h.link.fb_login()).toBe('signed-in');
    expect(h.t.ctx.sessions.tokens.get(1)).toBe(SESSION);
    expect(await h.link.fb_login()).toBe('signed-in');
    expect(lookUps(h)).toHaveLength(2);
    expect(h.added).toEqual([]);
  });

  const NOT_FOUND = JSON.stringify({ error: 0, count: 0, data: [] });
  it.each([
    ['an unknown account opens the registration panel', reply(NOT_FOUND), 'register', true],
    ['an unknown account with registration off', reply(NOT_FOUND), 'unknown', false],
    ['no answer', failed('time-out'), 'no-internet', true],
    ['an unreadable reply', reply('<html>'), 'no-internet', true],
    [
      'a refused proof',
      reply(JSON.stringify({ error: 'INVALID-FACEBOOK-TOKEN', count: 0, data: [] })),
      'refused',
      true,
    ],
  ] as const)('look-up: %s', async (_name, answer, outcome, registerOn) => {
    const h = await harness();
    h.registerOn = registerOn;
    h.t.platform.replyTo('fbuid=', answer);
    expect(await h.link.fb_login()).toBe(outcome);
    overlayGone(h);
    expect(h.added).toEqual([]);
    expect(h.panels).toEqual(outcome === 'register' ? [{ email: 'ana@face.pt', name: 'Ana Face' }] : []);
    const alerts = h.t.platform.dialogs.shown.map((d) => [d.message, d.title]);
    if (outcome === 'no-internet') expect(alerts).toEqual([['Necessita de Internet!', 'Internet']]);
    else if (outcome === 'refused')
      expect(alerts).toEqual([
        ['Não foi possível confirmar a sua conta do Facebook. Tente de novo.', 'Facebook'],
      ]);
    else expect(alerts).toEqual([]);
    // An unproven id never rides along with a registration.
    expect(h.t.ctx.state.user.fbuid).toBe(outcome === 'refused' ? null : '1000123');
  });

  it('without a connection says so and asks nothing', async () => {
    const h = await harness();
    h.t.platform.knobs.connectionType = 'none';
    expect(await h.link.fb_login()).toBe('no-internet');
    expect(lookUps(h)).toEqual([]);
    overlayGone(h);
  });

  it('with no application id loads no SDK and offers nothing', async () => {
    const h = await harness('');
    expect(await h.link.fb_login()).toBe('unavailable');
    expect(await h.link.fb_publish(POST)).toEqual({ kind: 'unavailable', reason: 'no-app' });
    expect(h.sdk.calls).toEqual([]);
  });
});

const POST: FacebookPost = {
  message: '',
  picture: 'http://site.test/p.jpg',
  link: 'http://site.test/festa',
  name: 'Festa',
  caption: 'Legenda',
  description: 'Descrição',
  code: 1611,
  id_object: 5,
  id_action: 14,
};

describe('Facebook publishing', () => {
  const signedIn = async () => {
    const h = await harness();
    h.t.platform.replyTo('fbuid=', FOUND);
    await h.link.fb_login();
    h.sdk.calls.length = 0;
    h.t.busy.length = 0;
    return h;
  };
  const publishEntry = (message: string) => ({
    operation: 'achievement',
    type: 'facebook_publish',
    coluna: 'id_achievement_action',
    id: '14',
    reference: '1611',
    message,
    latitude: '',
    longitude: '',
  });

  it.each([
    [
      'a post id',
      { ok: true, postId: '1000123_555' } as const,
      { kind: 'published', postId: '1000123_555' },
      '1000123_555',
    ],
    ['no post id', { ok: true } as const, { kind: 'published', postId: '' }, ''],
    [
      'a closed dialog',
      { ok: false, error: 'dialog closed' } as const,
      { kind: 'failed', error: 'dialog closed' },
      '',
    ],
  ])(
    'shares through the dialog and records the post, then judges the win: %s',
    async (_n, result, outcome, message) => {
      const h = await signedIn();
      h.sdk.shareResult = result;
      expect(await h.link.fb_publish(POST)).toEqual(outcome);
      expect(h.sdk.calls).toEqual(['share']);
      expect(h.sdk.shares).toEqual([
        {
          message: '',
          picture: POST.picture,
          link: POST.link,
          name: 'Festa',
          caption: 'Legenda',
          description: 'Descrição',
        },
      ]);
      expect(await entries(h)).toEqual([publishEntry(message)]);
      expect(h.wins).toEqual([[1611, 5, 'facebook_publish']]);
      expect(h.t.busy).toEqual([]);
    },
  );

  it('with no challenge (all zero or empty) posts but records and judges nothing', async () => {
    const h = await signedIn();
    const none = { ...POST, code: 0, id_object: 0, id_action: 0 };
    expect((await h.link.fb_publish(none)).kind).toBe('published');
    expect(await h.link.fb_share()).toMatchObject({ kind: 'published' });
    expect(h.sdk.calls).toEqual(['share', 'share']);
    expect(await entries(h)).toEqual([]);
    expect(h.wins).toEqual([]);
  });

  it('without a sign-in of this run asks Facebook every time, and hides its overlay whatever follows', async () => {
    const h = await harness();
    expect((await h.link.fb_publish(POST)).kind).toBe('published');
    expect((await h.link.fb_publish(POST)).kind).toBe('published');
    expect(h.sdk.calls.filter((c) => c === 'login')).toHaveLength(2);
    expect(h.link.facebook.logged).toBe(false);
    expect(h.t.busy).toEqual(['A carregar…', null, 'A carregar…', null]);
    expect(h.wins).toHaveLength(2);

    h.sdk.loginResult = { status: 'unknown' };
    expect(await h.link.fb_publish(POST)).toMatchObject({ kind: 'failed' });
    expect(h.sdk.shares).toHaveLength(2);
    expect(h.wins).toHaveLength(2);
  });

  it('shares for a challenge it is given, as "facebook_share"', async () => {
    const h = await signedIn();
    await h.link.fb_share({ code: 1611, id_object: 5, id_achievement_action: 15 });
    expect(h.sdk.shares[0]).toMatchObject({ message: 'teste', link: '' });
    expect(await entries(h)).toEqual([{ ...publishEntry('1000123_555'), type: 'facebook_share', id: '15' }]);
    expect(h.wins).toEqual([[1611, 5, 'facebook_share']]);
  });

  it('records nothing with the activity log off', async () => {
    const h = await signedIn();
    h.t.switches.activitylog = false;
    await h.link.fb_publish(POST);
    expect(await entries(h)).toEqual([]);
    expect(h.wins).toEqual([]);
  });
});

describe('Facebook sign-out', () => {
  it('signs out of the SDK, clears `logged` and forgets the token; `initialized` stays', async () => {
    const h = await harness();
    h.t.platform.replyTo('fbuid=', FOUND);
    await h.link.fb_login();
    await h.link.fb_logout();
    expect(h.sdk.calls.at(-1)).toBe('logout');
    expect(h.link.facebook).toMatchObject({ logged: false, initialized: true });
    expect(h.link.accessToken()).toBeUndefined();
  });
});
