import { describe, expect, it } from 'vitest';
import { createPasswordHasher } from '../../kernel/local/password';
import { SESSION_ENDS_KEY } from '../../kernel/local/waiting-session-ends';
import { USER_SESSION_KEY } from '../../kernel/user';
import { createActivityLog } from '../activitylog/index';
import { ACTIVITY_SYNC_KEY } from '../activitylog/record';
import { createGaming, gamingDepsOf, type Gaming } from '../gaming/index';
import { createModuleTestContext, type ModuleTestContext } from '../test-context';
import { DECODER_DELAY_MS, followSignIns } from '../decoder/sign-ins';
import {
  createFacebookLink,
  createFacebookRecord,
  type FacebookLink,
  type FacebookRecord,
} from '../facebook/index';
import { createModuleAccounts, type ModuleAccounts } from './accounts';
import { createUserModules, serialiseModuleUser, type UserModules } from './record';
import { createAccountsView, type AccountsView } from './view';

const NOW = new Date(2026, 4, 1, 21, 30, 5).getTime();
// Few rounds: the hash's strength is not under test here, only that it is the one compared.
const hasher = createPasswordHasher(1000);

interface Harness {
  t: ModuleTestContext;
  accounts: ModuleAccounts;
  view: AccountsView;
  gaming: Gaming;
  switches: UserModules;
  homeCalls: number;
  timers: { ms: number; run: () => void }[];
  decoder: { record: { is_recording: boolean }; inits: number; stops: number };
  /** The Facebook link's record, over the test SDK. */
  facebook: FacebookRecord;
  link: FacebookLink;
  /** How often the points rule read the activity. */
  reads: { count: number };
  events(): string[];
  rows(sql: string): Promise<Record<string, unknown>[]>;
}

/** Gaming whose points rule tells each time it reads the activity. */
function countingReads(gaming: Gaming, counted: () => void): Gaming {
  return {
    ...gaming,
    user: (scored) => {
      counted();
      return gaming.user(scored);
    },
  };
}

async function harness(): Promise<Harness> {
  const t = await createModuleTestContext({ now: () => NOW });
  const view = createAccountsView();
  const switches = createUserModules();
  const reads = { count: 0 };
  const gaming = countingReads(createGaming(gamingDepsOf(t.ctx, t.ctx.db()!)), () => reads.count++);
  await gaming.sync2(
    [
      { id_level: 1, level: '1', from: '0', to: '100' },
      { id_level: 2, level: '2', from: '100', to: '300' },
    ],
    [
      { id_gaming: 1, operation: 'registo', type: 'drovik', points: '20' },
      { id_gaming: 2, operation: 'login', type: 'drovik', points: '5' },
    ],
  );
  await gaming.get();
  const h: Harness = {
    t,
    view,
    gaming,
    switches,
    homeCalls: 0,
    timers: [],
    decoder: { record: { is_recording: false }, inits: 0, stops: 0 },
    facebook: createFacebookRecord('1234567890123'),
    reads,
    accounts: undefined as unknown as ModuleAccounts,
    link: undefined as unknown as FacebookLink,
    events: () => t.platform.analytics.events().map((e) => `${e.category}/${e.action}/${e.label}`),
    rows: async (sql) => (await t.ctx.db()!.query(sql)).rows,
  };
  const accounts = createModuleAccounts({
    ctx: t.ctx,
    activitylog: createActivityLog(t.ctx),
    gaming,
    home: {
      call: () => {
        h.homeCalls++;
        return Promise.resolve('shown');
      },
    },
    hasher,
    view,
    switches,
    facebookProof: () => 'token-de-teste',
  });
  h.accounts = accounts;
  // The parts made after the accounts, as the host makes them: the link, then the decoder.
  const activitylog = createActivityLog(t.ctx);
  h.link = createFacebookLink({
    ctx: t.ctx,
    sdk: t.platform.facebook,
    accounts,
    activitylog,
    record: h.facebook,
  });
  const decoder = {
    record: h.decoder.record,
    decoder_init: () => {
      h.decoder.inits++;
      h.decoder.record.is_recording = true;
    },
    decoder_stop: () => {
      h.decoder.stops++;
      h.decoder.record.is_recording = false;
      return Promise.resolve();
    },
  };
  followSignIns(t.ctx, decoder, {
    setTimeout: (run, ms) => h.timers.push({ ms, run }),
    clearTimeout: () => h.timers.splice(0),
  });
  // Nothing comes down unless a test says so; an activity post is taken with a fresh id.
  let nextId = 900;
  t.platform.replyTo('type=activitylog&', '{"error":0,"count":0,"data":[]}');
  t.platform.onRequest((request) =>
    request.method === 'POST' && request.url.includes('type=activitylog&')
      ? { ok: true, status: 200, text: `{"error":0,"id":${nextId++},"date_created":"2026-05-01 21:30:06"}` }
      : undefined,
  );
  return h;
}

async function localAccount(h: Harness, email: string, password: string, idGlobal = 41): Promise<number> {
  const r = await h.t.ctx
    .db()!
    .query('INSERT INTO users (id_user_global, email, name, password, fbuid) VALUES (?, ?, ?, ?, ?)', [
      idGlobal,
      email,
      'Rita',
      await hasher.hash(password),
      null,
    ]);
  return r.insertId!;
}

function type(h: Harness, email: string, password: string | undefined): void {
  h.view.login.email.value = email;
  if (password === undefined) h.view.login.password = undefined;
  else h.view.login.password!.value = password;
}

const alerts = (h: Harness) => h.t.platform.dialogs.shown.map((d) => `${d.title}: ${d.message}`);
const entries = (h: Harness) =>
  h.rows(
    'SELECT operation, message FROM activity_log_online UNION ALL SELECT operation, message FROM activity_log',
  );

describe('signing in', () => {
  it.each([
    ['an empty e-mail', '', 'segredo', { email: true, password: false }],
    ['an e-mail that is not one', 'rita@', 'segredo', { email: true, password: false }],
    ['an empty password', 'rita@festa.pt', '', { email: false, password: true }],
  ])('marks %s with the red border and goes no further', async (_case, email, password, marked) => {
    const h = await harness();
    h.view.login.password!.invalid = true;
    type(h, email, password);
    expect(await h.accounts.users_login()).toBe('invalid');
    expect(h.view.login.email.invalid).toBe(marked.email);
    if (!marked.email) expect(h.view.login.password!.invalid).toBe(marked.password);
    expect(h.t.busy).toEqual([]);
    expect(h.t.platform.requests).toEqual([]);
  });

  it('signs a local account in by its hash, offers "login" to the guard once a day, then runs the steps after', async () => {
    const h = await harness();
    const id = await localAccount(h, 'rita@festa.pt', 'segredo');
    type(h, 'rita@festa.pt', 'segredo');
    expect(await h.accounts.users_login()).toBe('signed-in');
    expect(h.t.ctx.state.user).toMatchObject({ id_user: id, id_user_global: 41, name: 'Rita', logged: true });
    expect(await entries(h)).toEqual([{ operation: 'login', message: 'Login' }]);
    expect(h.events()).toEqual(['quelvaro/login/mobile-android']);
    expect(h.homeCalls).toBe(1);
    // 5 points of one login against the first level's bound of 100.
    expect(h.view.gaming).toEqual({
      points: 'Créditos: 5',
      level: 'Nível: 1/2',
      bar: '5%',
      progress: { now: 5, max: 100, text: '5 de 100 créditos no nível 1' },
    });
    const stored = JSON.parse(h.t.platform.keyValue.get(USER_SESSION_KEY)!) as Record<string, unknown>;
    expect(Object.keys(stored)).toEqual([
      'id_user',
      'id_user_global',
      'email',
      'name',
      'logged',
      'type',
      'fbuid',
      'gaming_level',
      'gaming_points',
      'gaming_level_from',
      'gaming_level_to',
    ]);

    // The same day again: the guard keeps a second "login" out.
    h.view.login.password!.value = 'segredo';
    await h.accounts.users_login();
    expect(await entries(h)).toHaveLength(1);
  });

  it('without a password input, matches only an account whose hash is that of the empty text', async () => {
    const h = await harness();
    await localAccount(h, 'semsenha@festa.pt', '');
    await localAccount(h, 'comsenha@festa.pt', 'segredo', 42);
    type(h, 'semsenha@festa.pt', undefined);
    expect(await h.accounts.users_login()).toBe('signed-in');
    h.t.ctx.state.user.logged = false;
    type(h, 'comsenha@festa.pt', undefined);
    expect(await h.accounts.users_login()).toBe('wrong-password');
  });

  it.each([
    [
      'a local account with another password',
      async (h: Harness) => void (await localAccount(h, 'rita@festa.pt', 'outra')),
      'wrong-password',
      'Password errada: A password não está certa. Tente de novo.',
    ],
    [
      'no local account and no connection',
      (h: Harness) => void (h.t.platform.knobs.connectionType = 'none'),
      'offline',
      'Internet: Necessita de Internet!',
    ],
    [
      'a server that knows the e-mail but not the password',
      (h: Harness) => h.t.platform.replyTo('login=true', '{"error":0,"count":1,"flag":false,"data":[]}'),
      'wrong-password',
      'Password errada: A password não está certa. Tente de novo.',
    ],
    [
      'a reply that is not JSON',
      (h: Harness) => h.t.platform.replyTo('login=true', '<html>'),
      'offline',
      'Internet: Necessita de Internet!',
    ],
  ])('after %s, shows its alert and takes the overlay down', async (_case, arrange, outcome, alert) => {
    const h = await harness();
    await Promise.resolve(arrange(h));
    type(h, 'rita@festa.pt', 'segredo');
    expect(await h.accounts.users_login()).toBe(outcome);
    expect(alerts(h)).toEqual([alert]);
    expect(h.t.busy).toEqual(['A validar…', null]);
    expect(h.t.ctx.state.user.logged).toBe(false);
  });

  it('an account made by a Facebook sign-in takes a password only once the server accepts it, then keeps it', async () => {
    const h = await harness();
    const id = await localAccount(h, 'fb@festa.pt', 'segredo-aleatorio');
    await h.t.ctx.db()!.query("UPDATE users SET fbuid = '555' WHERE id_user = ?", [id]);
    h.t.platform.replyTo(
      'login=true',
      '{"error":0,"count":1,"flag":true,"data":[{"id_user":41,"name":"Rita"}]}',
    );
    type(h, 'fb@festa.pt', 'minha-senha');
    expect(await h.accounts.users_login()).toBe('signed-in');
    expect(h.t.ctx.state.user).toMatchObject({ id_user: id, fbuid: '555', logged: true });
    expect(await h.rows('SELECT COUNT(*) AS n FROM users')).toEqual([{ n: 1 }]);
    // Offline now, the password it kept is enough.
    h.t.ctx.state.user.logged = false;
    h.t.platform.knobs.connectionType = 'none';
    h.view.login.password!.value = 'minha-senha';
    expect(await h.accounts.users_login()).toBe('signed-in');
  });

  it('a first sign-in with a server account stores it locally and offers "registo", not "login"', async () => {
    const h = await harness();
    h.t.platform.replyTo(
      'login=true',
      '{"error":0,"count":1,"flag":true,"data":[{"id_user":77,"name":"Rita"}]}',
    );
    type(h, 'rita@festa.pt', 'segredo');
    expect(await h.accounts.users_login()).toBe('signed-in');
    const sent = h.t.platform.requests[0]!.url;
    expect(sent).toMatch(
      /type=users&login=true&email=rita%40festa\.pt&password=segredo&rtype=json&no_cache=\d+$/,
    );
    const [row] = await h.rows('SELECT id_user_global, email, name, password, fbuid FROM users');
    expect(row).toMatchObject({ id_user_global: 77, email: 'rita@festa.pt', name: 'Rita', fbuid: null });
    expect(await hasher.verify('segredo', String(row!.password))).toBe(true);
    expect(await entries(h)).toEqual([{ operation: 'registo', message: 'Registo' }]);
    expect(h.view.gaming.points).toBe('Créditos: 20');
  });

  it.each([true, false])(
    'an e-mail the server does not know opens the registration panel filled when registration is %s',
    async (register) => {
      const h = await harness();
      h.switches.register = register;
      h.t.platform.replyTo('login=true', '{"error":0,"count":0,"data":[]}');
      type(h, 'nova@festa.pt', 'segredo');
      expect(await h.accounts.users_login()).toBe('register');
      expect(h.view.register.open).toBe(register);
      expect(h.view.register.email.value).toBe('nova@festa.pt');
      expect(h.view.register.password!.value).toBe('segredo');
      expect(alerts(h)).toEqual([]);
    },
  );
});

describe('the steps after a sign-in', () => {
  it.each<[string, (h: Harness, id: number) => Promise<unknown>, string]>([
    [
      'a local sign-in',
      (h) => (type(h, 'rita@festa.pt', 'segredo'), h.accounts.users_login()),
      'Créditos: 20',
    ],
    [
      'a restored one',
      (h, id) => (h.t.signIn({ id_user: id, id_user_global: 41 }), h.accounts.users_login_next()),
      'Créditos: 15',
    ],
    ['a Facebook one', (h) => h.link.fb_login(), 'Créditos: 15'],
  ])('count the points once for %s, and again at each recording after it', async (_case, signIn, shown) => {
    const h = await harness();
    h.t.platform.knobs.connectionType = 'none';
    const id = await localAccount(h, 'rita@festa.pt', 'segredo');
    await h.t.ctx.db()!.query('UPDATE users SET fbuid = ? WHERE id_user = ?', ['1000123', id]);
    // Three logins mirrored before: 15 points, and the sign-in's own entry on top of them.
    for (const n of [1, 2, 3]) {
      await h.t.ctx
        .db()!
        .query(
          'INSERT INTO activity_log_online (id_activity_log, operation, type, coluna, id, reference, message, ' +
            "id_user, id_app, date_created) VALUES (?, 'login', 'drovik', 'id_user', ?, '', 'Login', ?, 100, ?)",
          [n, String(id), id, `2026-04-0${n} 10:00:00`],
        );
    }
    await signIn(h, id);
    expect(h.t.ctx.state.user).toMatchObject({ id_user: id, logged: true });
    expect(h.view.gaming.points).toBe(shown);
    expect(h.reads.count).toBe(1);
    await createActivityLog(h.t.ctx).insert_activity_log({
      operation: 'login',
      type: 'drovik',
      coluna: 'id_user',
      id: String(id),
      reference: '',
      message: 'Login',
      latitude: '',
      longitude: '',
      id_user: id,
      id_app: 100,
      data: '',
    });
    expect(h.reads.count).toBe(2);
    expect(h.view.gaming.points).toBe(`Créditos: ${Number(shown.slice(10)) + 5}`);
  });

  it('start the decoder 2500 ms after the home page, only with the switch on and no newer version required', async () => {
    const h = await harness();
    await localAccount(h, 'rita@festa.pt', 'segredo');
    h.t.switches.decoder = true;
    type(h, 'rita@festa.pt', 'segredo');
    await h.accounts.users_login();
    expect(h.timers.map((timer) => timer.ms)).toEqual([DECODER_DELAY_MS]);
    h.t.ctx.state.activitylog.required_version = true;
    h.timers[0]!.run();
    expect(h.decoder.inits).toBe(0);
    h.t.ctx.state.activitylog.required_version = false;
    await h.accounts.users_login_next();
    h.timers.at(-1)!.run();
    expect(h.decoder.inits).toBe(1);
  });

  it('keep the points held before when the user has no entries', async () => {
    const h = await harness();
    h.gaming.record.enable = true;
    h.t.signIn({ id_user: 9, id_user_global: 99, gaming_points: 7, gaming_level: 1 });
    h.t.switches.activitylog = true;
    await h.accounts.f_user.start();
    expect(h.t.ctx.state.user).toMatchObject({ gaming_points: 7, gaming_level: 1 });
  });
});

describe('the gaming header', () => {
  it.each([
    [45, 100, '45%', 45],
    [1, 3, '33%', 1],
    [1, 8, '13%', 1],
    [150, 300, '50%', 150],
    // Past the last level's bound: the progress bar's value stays within its range.
    [120, 100, '120%', 100],
  ])('%i points against a bound of %i draw a bar of %s', async (points, to, bar, now) => {
    const h = await harness();
    h.t.signIn({ id_user: 9, id_user_global: 99, gaming_level: 2 });
    h.gaming.record.points = [];
    Object.assign(h.t.ctx.state.user, { gaming_points: points, gaming_level_to: to });
    // With no entries the points rule changes nothing, so the header draws the values set here.
    await h.accounts.f_user.update_gaming();
    expect(h.view.gaming.bar).toBe(bar);
    expect(h.view.gaming.points).toBe(`Créditos: ${points}`);
    expect(h.view.gaming.progress).toEqual({
      now,
      max: to,
      text: `${points} de ${to} créditos no nível 2`,
    });
  });

  it('leaves the bar as it was when the upper bound is 0, and shows the level alone when none is loaded', async () => {
    const h = await harness();
    h.t.signIn({ id_user: 9, id_user_global: 99, gaming_points: 3, gaming_level: 0, gaming_level_to: 0 });
    h.view.gaming.bar = '40%';
    h.gaming.record.levels = [];
    await h.accounts.f_user.update_gaming();
    expect(h.view.gaming).toEqual({ points: 'Créditos: 3', level: 'Nível: 0', bar: '40%' });
  });
});

describe('registering', () => {
  const fill = (h: Harness, email: string, password: string, name: string): void => {
    h.view.register.email.value = email;
    h.view.register.password!.value = password;
    h.view.register.name.value = name;
  };

  it('judges all three fields before it stops', async () => {
    const h = await harness();
    fill(h, 'x@', '', 'Rita');
    expect(await h.accounts.users_register()).toBe('invalid');
    expect([
      h.view.register.email.invalid,
      h.view.register.password!.invalid,
      h.view.register.name.invalid,
    ]).toEqual([true, true, false]);
    expect(h.view.register.error).toBe(true);
    expect(h.t.platform.requests).toEqual([]);
  });

  it('posts the keys in order with "null" for no Facebook id, then signs in with "registo" and its points', async () => {
    const h = await harness();
    h.t.platform.replyTo('type=users&rtype', '{"error":0,"id_user":88}');
    fill(h, 'nova@festa.pt', 'segredo', 'Nova');
    expect(await h.accounts.users_register()).toBe('signed-in');
    const post = h.t.platform.requests[0]!;
    expect(post.body).toBe('email=nova%40festa.pt&password=segredo&name=Nova&id_type=100&fbuid=null');
    expect(h.events()).toEqual(['quelvaro/registo/mobile-android', 'quelvaro/login/mobile-android']);
    expect(h.t.ctx.state.user).toMatchObject({ id_user_global: 88, email: 'nova@festa.pt', logged: true });
    expect(h.view.register.open).toBe(false);
    expect(h.view.gaming.points).toBe('Créditos: 20');
  });

  it('sends a Facebook id with its proof, and the local account keeps the id', async () => {
    const h = await harness();
    h.t.ctx.state.user.fbuid = '555';
    h.t.platform.replyTo('type=users&rtype', '{"error":0,"id_user":88}');
    fill(h, 'face@festa.pt', 'segredo', 'Face');
    expect(await h.accounts.users_register()).toBe('signed-in');
    expect(h.t.platform.requests[0]!.body).toBe(
      'email=face%40festa.pt&password=segredo&name=Face&id_type=100&fbuid=555&access_token=token-de-teste',
    );
    expect(await h.rows('SELECT fbuid FROM users')).toEqual([{ fbuid: '555' }]);
  });

  it.each([
    ['an e-mail held on this device', 'local', 'exists-here', []],
    ['no connection', 'offline', 'offline', ['Internet: Necessita de Internet!']],
    [
      '"USER-ALREADY-EXISTS"',
      '{"error":"USER-ALREADY-EXISTS"}',
      'exists',
      ['Utilizador: Este e-mail já tem conta. Entre com ele.'],
    ],
    [
      'another error',
      '{"error":"INVALID-PARAMETERS"}',
      'refused',
      ['Utilizador: Não foi possível criar a conta. Tente mais tarde.'],
    ],
    ['a reply that is not JSON', 'oops', 'offline', ['Internet: Necessita de Internet!']],
  ])('after %s, says so and signs nobody in', async (_case, answer, outcome, shown) => {
    const h = await harness();
    if (answer === 'local') await localAccount(h, 'nova@festa.pt', 'x');
    else if (answer === 'offline') h.t.platform.knobs.connectionType = 'none';
    else h.t.platform.replyTo('type=users&rtype', answer);
    fill(h, 'nova@festa.pt', 'segredo', 'Nova');
    expect(await h.accounts.users_register()).toBe(outcome);
    expect(h.view.register.userAlreadyExists).toBe(answer === 'local');
    expect(alerts(h)).toEqual(shown);
    expect(h.t.busy.at(-1)).toBeNull();
    expect(h.t.ctx.state.user.logged).toBe(false);
  });
});

describe('the session token', () => {
  const TOKEN = 'S'.repeat(43);
  const accepted = (id: number) =>
    JSON.stringify({ error: 0, count: 1, flag: true, data: [{ id_user: id, name: 'Rita' }], session: TOKEN });
  const forUser = (h: Harness) =>
    h.t.platform.requests
      .filter((r) => r.url.includes('type=activitylog'))
      .map((r) => r.headers?.Authorization);

  it.each([
    ['a first sign-in with a server account', 'login=true', accepted(77), false],
    ['a registration', 'type=users&rtype', JSON.stringify({ error: 0, id_user: 77, session: TOKEN }), true],
  ])(
    'is stored from %s and goes with the activity requests after it',
    async (_case, part, answer, register) => {
      const h = await harness();
      h.t.platform.replyTo(part, answer);
      if (register) {
        h.view.register.email.value = 'rita@festa.pt';
        h.view.register.password!.value = 'segredo';
        h.view.register.name.value = 'Rita';
        expect(await h.accounts.users_register()).toBe('signed-in');
      } else {
        type(h, 'rita@festa.pt', 'segredo');
        expect(await h.accounts.users_login()).toBe('signed-in');
      }
      const id = h.t.ctx.state.user.id_user;
      expect(h.t.ctx.sessions.tokens.get(id)).toBe(TOKEN);
      expect(h.t.platform.requests[0]!.headers?.Authorization).toBeUndefined();
      expect(forUser(h).length).toBeGreaterThan(0);
      expect(forUser(h)).toEqual(forUser(h).map(() => `Bearer ${TOKEN}`));
    },
  );

  it('is fetched at a local sign-in online when the account has none, before its activity goes', async () => {
    const h = await harness();
    const id = await localAccount(h, 'rita@festa.pt', 'segredo', 41);
    h.t.platform.replyTo('login=true', accepted(41));
    type(h, 'rita@festa.pt', 'segredo');
    expect(await h.accounts.users_login()).toBe('signed-in');
    expect(h.t.ctx.sessions.tokens.get(id)).toBe(TOKEN);
    expect(h.t.platform.requests[0]!.url).toContain('login=true');
    expect(forUser(h)).toEqual(forUser(h).map(() => `Bearer ${TOKEN}`));

    // Another account's acceptance is no token for this one.
    const other = await harness();
    const otherId = await localAccount(other, 'rita@festa.pt', 'segredo', 41);
    other.t.platform.replyTo('login=true', accepted(99));
    type(other, 'rita@festa.pt', 'segredo');
    expect(await other.accounts.users_login()).toBe('signed-in');
    expect(other.t.ctx.sessions.tokens.get(otherId)).toBeUndefined();
  });

  it('is kept from the server at the password check of a Facebook-made account', async () => {
    const h = await harness();
    const id = await localAccount(h, 'fb@festa.pt', 'segredo-aleatorio');
    await h.t.ctx.db()!.query("UPDATE users SET fbuid = '555' WHERE id_user = ?", [id]);
    h.t.platform.replyTo('login=true', accepted(41));
    type(h, 'fb@festa.pt', 'minha-senha');
    expect(await h.accounts.users_login()).toBe('signed-in');
    expect(h.t.ctx.sessions.tokens.get(id)).toBe(TOKEN);
  });
});

describe('signing out', () => {
  it('asks first, and "Cancelar" keeps the user signed in', async () => {
    const h = await harness();
    h.t.signIn({ id_user: 3, id_user_global: 41, email: 'rita@festa.pt' });
    h.t.platform.knobs.confirmAnswers = [2];
    expect(await h.accounts.users_logout()).toBe('kept');
    expect(h.t.platform.dialogs.shown[0]).toMatchObject({
      message: 'Quer mesmo sair da conta rita@festa.pt?',
      title: 'Logout',
      buttons: ['OK', 'Cancelar'],
    });
    expect(h.t.ctx.state.user.logged).toBe(true);
  });

  it('resets the record but keeps the level bounds, clears cookies, stops Facebook and the decoder', async () => {
    const h = await harness();
    h.t.platform.keyValue.set(ACTIVITY_SYNC_KEY, '2026-05-01 20:00:00');
    h.t.signIn({
      id_user: 3,
      id_user_global: 41,
      fbuid: '555',
      gaming_points: 30,
      gaming_level_from: 0,
      gaming_level_to: 100,
    });
    h.t.ctx.state.activitylog.last_sync_date = '2026-05-01 20:00:00';
    h.t.switches.decoder = true;
    h.decoder.record.is_recording = true;
    h.facebook.logged = true;
    expect(await h.accounts.users_logout()).toBe('signed-out');
    expect(h.t.ctx.state.user).toMatchObject({
      id_user: 0,
      id_user_global: 0,
      email: '',
      name: '',
      logged: false,
      gaming_level: 1,
      gaming_points: 0,
      fbuid: null,
      gaming_level_from: 0,
      gaming_level_to: 100,
    });
    expect(h.t.platform.cookies.clears).toBe(1);
    expect(h.t.platform.facebook.calls.filter((call) => call === 'logout')).toHaveLength(1);
    expect(h.facebook.logged).toBe(false);
    expect(h.decoder.stops).toBe(1);
    expect(JSON.parse(h.t.platform.keyValue.get(USER_SESSION_KEY)!)).toMatchObject({ logged: false });
    expect(h.t.ctx.state.activitylog.last_sync_date).toBe('');
    expect(h.t.platform.keyValue.get(ACTIVITY_SYNC_KEY)).toBe('2026-05-01 20:00:00');
    expect(h.t.pages.at(-1)).toBe('users_login');
    expect(h.t.busy.at(-1)).toBeNull();
  });

  it('ends its session on the server without waiting, or at the next start with a connection', async () => {
    const token = 'm'.repeat(43);
    const end = 'http://site.test/end_session';
    const ends = (h: Harness) => h.t.platform.requests.filter((r) => r.url === end).map((r) => r.headers);
    // Online: sent at once, never answered, and the sign-out still ends.
    const h = await harness();
    h.t.signIn({ id_user: 3, id_user_global: 41 });
    h.t.ctx.sessions.tokens.set(3, token);
    h.t.platform.onRequest((r) => (r.url === end ? new Promise(() => undefined) : undefined));
    expect(await h.accounts.users_logout()).toBe('signed-out');
    expect(ends(h)).toEqual([{ Authorization: `Bearer ${token}` }]);
    expect(h.t.ctx.sessions.tokens.get(3)).toBeUndefined();

    // Offline: kept, then sent by the next start online and forgotten once answered.
    const off = await harness();
    off.t.signIn({ id_user: 3, id_user_global: 41 });
    off.t.ctx.sessions.tokens.set(3, token);
    off.t.platform.knobs.connectionType = 'none';
    expect(await off.accounts.users_logout()).toBe('signed-out');
    expect(ends(off)).toEqual([]);
    off.t.platform.knobs.connectionType = 'wifi';
    off.t.platform.replyTo('end_session', '{"error":0}');
    const next = await createModuleTestContext({ platform: off.t.platform });
    await next.ctx.sessionEnds.sendWaiting();
    expect(ends(off)).toEqual([{ Authorization: `Bearer ${token}` }]);
    expect(off.t.platform.keyValue.get(SESSION_ENDS_KEY)).toBeNull();
    expect([...h.t.lines, ...off.t.lines, ...next.lines].join('\n')).not.toContain(token);
  });
});

describe('the stored record', () => {
  it('writes a record restored from the live app without the five fields it lacks', () => {
    const fromApp = {
      id_user: 1,
      id_user_global: 2,
      email: 'a@b.pt',
      name: 'A',
      logged: true,
      type: 'standard',
    };
    expect(serialiseModuleUser(fromApp)).toBe(JSON.stringify(fromApp));
  });
});
