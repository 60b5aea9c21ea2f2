import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app';
import { PARTY_TYPE, PHOTO_TYPE } from '../store/types';
import {
  encode,
  explorerUrl,
  get,
  json,
  post,
  register,
  signUp,
  startTestServer,
  TOKEN,
  bearer,
  type Guest,
  type TestServer,
} from '../testing/test-support';

let s: TestServer;
let party: number;
/** A member of the party, whose session reads it. */
let guest: Guest;
beforeAll(async () => {
  s = await startTestServer({ limits: { signInPerAddress: 1000, signInFailuresPerEmail: 3 } });
  party = await s.store.objects.put({
    name: 'Festa',
    id_type: PARTY_TYPE,
    codes: [{ code: 'ABC123', sequencial: 1, code_type: '1', objects: [] }],
  });
  guest = await signUp(s.app, 'convidado@b.pt');
  await s.store.sessions.addMember(party, guest.id);
});
afterAll(() => s.close());
afterEach(() => vi.restoreAllMocks());

describe('refusals', () => {
  it.each([
    ['no token', '/rest/explorer/?type=objects&id_object=1', 401, 'INVALID-TOKEN'],
    ['wrong token', explorerUrl('objects', { id_object: 1 }, 'wrongTokenAbcdefgh12'), 401, 'INVALID-TOKEN'],
    ['no type', explorerUrl('').replace('&type=', ''), 400, 'INVALID-PARAMETERS'],
    ['unknown type', explorerUrl('secrets'), 400, 'INVALID-TYPE'],
    ['prototype key as type', explorerUrl('constructor'), 400, 'INVALID-TYPE'],
    ['GET of a POST-only type', explorerUrl('activitylog_sync'), 405, 'INVALID-METHOD'],
    ['non-numeric id', explorerUrl('objects', { id_object: '12abc' }), 400, 'INVALID-PARAMETERS'],
    ['negative id', explorerUrl('objects', { id_object: -4 }), 400, 'INVALID-PARAMETERS'],
    ['huge id', explorerUrl('objects', { id_object: '99999999999' }), 400, 'INVALID-PARAMETERS'],
    ['bad type list', explorerUrl('objects', { id_type: '3;DROP TABLE objects' }), 400, 'INVALID-PARAMETERS'],
    ['bad order field', explorerUrl('objects', { order: 'password_hash' }), 400, 'INVALID-PARAMETERS'],
    ['bad since', explorerUrl('objects', { id_type: 100, since: 'yesterday' }), 400, 'INVALID-PARAMETERS'],
    ['codes without a key', explorerUrl('codes'), 400, 'INVALID-PARAMETERS'],
    ['over-long code', explorerUrl('codes', { validate: 'x'.repeat(101) }), 400, 'INVALID-PARAMETERS'],
    ['membership without a user', explorerUrl('users_list', { id_list: 2 }), 400, 'INVALID-PARAMETERS'],
    ['unknown list', explorerUrl('users_list', { id_list: 7, id_user: 1 }), 400, 'INVALID-PARAMETERS'],
    [
      'sign-in without login=true',
      explorerUrl('users', { email: 'a@b.pt', password: 'x' }),
      400,
      'INVALID-PARAMETERS',
    ],
    [
      'unknown configuration',
      explorerUrl('configurations', { configuration: 'secrets' }),
      400,
      'INVALID-PARAMETERS',
    ],
    ['doubled key', `${explorerUrl('objects')}&id_object=1&id_object=2`, 400, 'INVALID-PARAMETERS'],
  ])('%s', async (_name, url, status, word) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(json(res)).toMatchObject({ count: 0, data: [], error: word });
    expect(res.body).not.toMatch(/at .*\.ts:\d+/);
  });

  it.each([
    ['registration with a bad e-mail', { email: 'not-an-email', password: 'x', username: 'A' }],
    ['registration without a name', { email: 'n@b.pt', password: 'x' }],
    ['registration with an empty password', { email: 'n@b.pt', password: '', username: 'A' }],
    ['registration with an over-long name', { email: 'n@b.pt', password: 'x', username: 'A'.repeat(101) }],
    ['activity without a user', { operation: 'login' }],
  ])('%s', async (name, body) => {
    const res = await post(s.app, name.startsWith('activity') ? 'activitylog' : 'users', body);
    expect(res.statusCode).toBe(400);
    expect(json(res).error).toBe('INVALID-PARAMETERS');
  });

  // Every numeric key of every request, with the values a number parser reads but an id is not.
  const numericKeys: [string, 'GET' | 'POST', Record<string, string | number>, string][] = [
    ['objects', 'GET', { id_object: 1 }, 'id_object'],
    ['objects', 'GET', { id_type: 3, related: 1, limit: 0 }, 'related'],
    ['objects', 'GET', { id_type: 3, related: 1, limit: 0 }, 'limit'],
    ['codes', 'GET', { id_object: 1 }, 'id_object'],
    ['users_list', 'GET', { id_list: 2, id_user: 1 }, 'id_list'],
    ['users_list', 'GET', { id_list: 2, id_user: 1 }, 'id_user'],
    ['users_list', 'POST', { id_list: 1, id_user: 1, id_object: 1, id_status: 1 }, 'id_list'],
    ['users_list', 'POST', { id_list: 1, id_user: 1, id_object: 1, id_status: 1 }, 'id_user'],
    ['users_list', 'POST', { id_list: 1, id_user: 1, id_object: 1, id_status: 1 }, 'id_object'],
    ['users_list', 'POST', { id_list: 1, id_user: 1, id_object: 1, id_status: 1 }, 'id_status'],
    ['activitylog', 'GET', { id_user: 1 }, 'id_user'],
    ['activitylog', 'POST', { operation: 'login', id_user: 1, id_app: 100 }, 'id_user'],
    ['activitylog', 'POST', { operation: 'login', id_user: 1, id_app: 100 }, 'id_app'],
    ['users', 'POST', { email: 'n@b.pt', password: 'x', username: 'A', id_type: 100 }, 'id_type'],
  ];
  const notIntegers = ['1e309', 'Infinity', '-Infinity', 'NaN', '1.5', '0x10', '1e3', ' 7', '99999999999'];
  it.each(
    numericKeys.flatMap(([type, method, keys, key]) => notIntegers.map((v) => [type, method, key, v, keys])),
  )('%s %s refuses %s=%j', async (type, method, key, value, keys) => {
    const own = { ...(keys as Record<string, string | number>), [key as string]: value as string };
    const res =
      method === 'GET' ? await get(s.app, type as string, own) : await post(s.app, type as string, own);
    expect(res.statusCode, res.body).toBe(400);
    expect(json(res)).toMatchObject({ count: 0, data: [], error: 'INVALID-PARAMETERS' });
  });

  it.each([
    ['every party with its code', { id_type: PARTY_TYPE, mobile: 1, limit: 0 }],
    ['every photo', { id_type: PHOTO_TYPE, mobile: 1, order: 'date_created', order_by: 'desc', limit: 0 }],
    ['every object', { limit: 0 }],
    ['everything related to a party', { related: 1, limit: 0 }],
    ['parties related to a party', { id_type: PARTY_TYPE, related: 1 }],
    ['photos beside the content types', { id_type: '3,100', related: 1 }],
    ['parties beside the content types', { id_type: '100,1', mobile: 1, order: 'id_type', limit: 0 }],
    ['content related to a party', { id_type: 100, related: 1 }],
  ])('refuses the list of %s, which no client asks for', async (_n, keys) => {
    const res = await get(s.app, 'objects', { ...keys, rtype: 'json' });
    expect(res.statusCode).toBe(400);
    expect(json(res)).toMatchObject({ count: 0, data: [], error: 'INVALID-PARAMETERS' });
    expect(res.body).not.toContain('ABC123');
  });

  const secret = 'hunter2Secret';
  it.each([
    ['an undecodable address', { method: 'GET', url: `/rest/explorer/%c0?type=users&password=${secret}` }],
    ['an unknown type', { method: 'GET', url: explorerUrl(secret) }],
    ['an unknown page', { method: 'GET', url: `/nothing/here?password=${secret}` }],
    [
      'a malformed JSON body',
      {
        method: 'POST',
        url: explorerUrl('users'),
        headers: { 'content-type': 'application/json' },
        payload: `{"password":"${secret}`,
      },
    ],
    [
      'an unknown body type',
      {
        method: 'POST',
        url: explorerUrl('users'),
        headers: { 'content-type': 'text/x-secret' },
        payload: secret,
      },
    ],
  ] as const)('answers %s without repeating the request', async (_n, request) => {
    const res = await s.app.inject(request);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(json(res)).toMatchObject({ count: 0, data: [] });
    expect(res.body).not.toContain(secret);
    expect(res.body).not.toContain('%c0');
  });

  it('answers a failing store with a plain error, never the stack', async () => {
    vi.spyOn(s.store.objects, 'byId').mockRejectedValueOnce(new Error('disk on fire at /secret/path.ts:12'));
    const res = await get(s.app, 'objects', { id_object: 999, rtype: 'json' });
    expect(res.statusCode).toBe(500);
    expect(json(res)).toEqual({
      count: 0,
      data: [],
      error: 'INTERNAL-ERROR',
      message: expect.any(String) as unknown,
    });
    expect(res.body).not.toContain('secret');
  });

  it('refuses a malformed form body and unknown paths with JSON', async () => {
    const bad = await s.app.inject({
      method: 'POST',
      url: explorerUrl('users'),
      headers: { 'content-type': 'application/json' },
      payload: '{',
    });
    expect(bad.statusCode).toBeGreaterThanOrEqual(400);
    expect(bad.statusCode).toBeLessThan(500);
    const missing = await s.app.inject({ method: 'GET', url: '/nothing/here' });
    expect(missing.statusCode).toBe(404);
    expect(json(missing).error).toBe('NOT-FOUND');
  });
});

describe('request log', () => {
  it('prints no e-mail, password, token, Facebook id or Facebook token', async () => {
    const lines: string[] = [];
    const logged = await buildServer(s.config, s.store, {
      logger: { level: 'info', stream: { write: (line) => lines.push(line) } },
    });
    await logged.inject({
      method: 'GET',
      url: explorerUrl('users', {
        login: 'true',
        email: 'segredo.ana@exemplo.pt',
        password: 'pw-secret',
        rtype: 'json',
      }),
    });
    await logged.inject({
      method: 'GET',
      url: explorerUrl('users', {
        login: 'true',
        email: 'x@y.pt',
        fbuid: 'fb-secret',
        access_token: 'EAAtok',
      }),
    });
    // A guest's download link works for its minutes: the log keeps its address without it.
    await logged.inject({ method: 'GET', url: '/mural/5/descarga/ligacao-secreta.abc' });
    await logged.close();
    const log = lines.join('');
    expect(log).toContain('email=[redacted]');
    expect(log).toContain('/mural/5/descarga/[redacted]');
    for (const secret of [
      'segredo.ana',
      'exemplo.pt',
      'pw-secret',
      'fb-secret',
      'EAAtok',
      TOKEN,
      'ligacao-secreta',
    ])
      expect(log).not.toContain(secret);
  });
});

describe('headers', () => {
  it('allows any origin, the upload headers, and never caches explorer replies', async () => {
    const res = await get(s.app, 'codes', { validate: 'ABC123', rtype: 'json' });
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['cache-control']).toBe('no-store');
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: '/forms/upload_photo',
      headers: {
        origin: 'http://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'connection,content-type',
      },
    });
    expect(pre.statusCode).toBeLessThan(300);
    expect(pre.headers['access-control-allow-origin']).toBe('*');
    expect(String(pre.headers['access-control-allow-headers'])).toMatch(/connection/i);
  });
});

describe('accounts', () => {
  it('signs in by e-mail whatever its case, with the password exactly as typed', async () => {
    const id = await register(s.app, 'Maria@Exemplo.pt', ' a&b=c+d%e ', 'Maria');
    const ok = json(
      await get(s.app, 'users', {
        login: 'true',
        email: 'maria@exemplo.PT',
        password: ' a&b=c+d%e ',
        rtype: 'json',
      }),
    );
    expect(ok).toMatchObject({
      count: 1,
      flag: true,
      data: [{ id_user: id, username: 'Maria', email: 'Maria@Exemplo.pt' }],
    });
    const trimmed = json(
      await get(s.app, 'users', {
        login: 'true',
        email: 'maria@exemplo.pt',
        password: 'a&b=c+d%e',
        rtype: 'json',
      }),
    );
    expect(trimmed).toMatchObject({ count: 1, flag: false });
    expect(JSON.stringify(trimmed)).not.toContain('Maria"');
  });

  it.each([
    ['same e-mail', { email: 'dup@b.pt', password: 'x', username: 'B' }],
    ['same e-mail in other case', { email: 'DUP@b.pt', password: 'y', username: 'C' }],
  ])('refuses a second account with the %s', async (_n, body) => {
    await register(s.app, 'dup@b.pt');
    expect(json(await post(s.app, 'users', body))).toMatchObject({ error: 'USER-ALREADY-EXISTS' });
  });

  // "José" with a composed "é", with "e" and a combining accent, and in capitals of either form.
  const composed = 'jos\u00e9.stra\u00dfe@exemplo.pt';
  const spellings = [
    ['decomposed', 'jose\u0301.stra\u00dfe@exemplo.pt'],
    ['in capitals', 'JOS\u00c9.STRASSE@EXEMPLO.PT'],
    ['decomposed, in capitals', 'JOSE\u0301.STRA\u00dfE@exemplo.pt'],
  ] as const;
  it.each(spellings)('finds and keeps one account for an e-mail written %s', async (_n, email) => {
    const id =
      (await s.store.users.byEmail(composed))?.id_user ?? (await register(s.app, composed, 'segredo1'));
    expect(
      json(await post(s.app, 'users', { email, password: 'x', username: 'Outro', id_type: 100 })),
    ).toMatchObject({ error: 'USER-ALREADY-EXISTS' });
    const signIn = json(
      await get(s.app, 'users', { login: 'true', email, password: 'segredo1', rtype: 'json' }),
    );
    expect(signIn).toMatchObject({ count: 1, flag: true, data: [{ id_user: id }] });
    const recovery = await s.app.inject({
      method: 'POST',
      url: '/rec_password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encode({ email, ajax_submit: 1 }),
    });
    expect(json(recovery)).toEqual({ error: 0 });
  });

  // An unknown Facebook id (with its proof) is answered in facebook.test.ts.
  it('answers count 0 for an unknown e-mail', async () => {
    expect(
      json(await get(s.app, 'users', { login: 'true', email: 'nobody@b.pt', password: 'x', rtype: 'json' })),
    ).toMatchObject({ count: 0, data: [] });
  });

  it('makes sign-ins of one e-mail wait after the free ones, the right password too', async () => {
    await register(s.app, 'guess@b.pt', 'right');
    const attempt = (password: string) =>
      get(s.app, 'users', { login: 'true', email: 'guess@b.pt', password, rtype: 'json' });
    for (let i = 0; i < 3; i++) expect((await attempt('wrong')).statusCode).toBe(200);
    const blocked = await attempt('right');
    expect(blocked.statusCode).toBe(429);
    expect(json(blocked).error).toBe('TOO-MANY-ATTEMPTS');
  });

  it('holds the per-e-mail limit against guesses sent all at once', async () => {
    await register(s.app, 'burst@b.pt', 'right');
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        get(s.app, 'users', { login: 'true', email: ' BURST@b.pt', password: 'wrong', rtype: 'json' }),
      ),
    );
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(5);
  });

  it('stores no password: the hash is salted and differs for equal passwords', async () => {
    const a = await register(s.app, 'h1@b.pt', 'same');
    const b = await register(s.app, 'h2@b.pt', 'same');
    const [ua, ub] = await Promise.all([s.store.users.byId(a), s.store.users.byId(b)]);
    expect(ua?.password_hash).toMatch(/^scrypt\$/);
    expect(ua?.password_hash).not.toContain('same');
    expect(ua?.password_hash).not.toBe(ub?.password_hash);
  });
});

describe('lists, wall and codes', () => {
  const wall = async (id: number) =>
    json<{ count: number; data: { id_object: number; list: { count: number } }[] }>(
      await get(
        s.app,
        'objects',
        {
          id_type: PHOTO_TYPE,
          mobile: 1,
          order: 'date_created',
          order_by: 'desc',
          limit: 0,
          related: id,
          rtype: 'json',
          no_cache: Date.now(),
        },
        guest.session,
      ),
    );

  it('lists a party photos newest first, drops hidden ones, and shows new vimbs at once', async () => {
    const { id: owner, session } = await signUp(s.app, 'wall@b.pt');
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      ids.push(
        await s.store.objects.put({ name: `p${i}`, id_type: PHOTO_TYPE, owners: [owner], related: [party] }),
      );
    }
    await s.store.objects.put({ name: 'elsewhere', id_type: PHOTO_TYPE, owners: [owner], related: [] });
    await s.store.sessions.addMember(party, owner);
    expect((await wall(party)).data.map((o) => o.id_object)).toEqual([...ids].reverse());

    await s.store.objects.setStatus(ids[1] ?? 0, 0);
    expect((await wall(party)).data.map((o) => o.id_object)).toEqual([ids[2], ids[0]]);

    expect(
      json(
        await post(
          s.app,
          'users_list',
          { id_list: 1, id_user: owner, id_object: ids[2] ?? 0, id_status: 1 },
          session,
        ),
      ).error,
    ).toBe(0);
    expect((await wall(party)).data[0]?.list.count).toBe(1);
  });

  it.each([
    // With a session, another user's id is refused as not the session's before it is looked up.
    ['unknown user', { id_list: 2, id_user: 999999, id_object: 1 }, 'INVALID-SESSION'],
    ['unknown party', { id_list: 2, id_user: 1, id_object: 999999 }, 'INVALID-OBJECT'],
    ['a photo as a party', { id_list: 2, id_user: 1, id_object: -1 }, 'INVALID-OBJECT'],
    ['a vimb for a hidden photo', { id_list: 1, id_user: 1, id_object: -2 }, 'INVALID-OBJECT'],
    // Vimbs are for party photos only.
    ['a vimb for a party', { id_list: 1, id_user: 1, id_object: -3 }, 'INVALID-OBJECT'],
    ['a vimb for a photo of no party', { id_list: 1, id_user: 1, id_object: -4 }, 'INVALID-OBJECT'],
    ['a vimb for a content object', { id_list: 1, id_user: 1, id_object: -5 }, 'INVALID-OBJECT'],
  ])('refuses a list entry for %s', async (_n, body, word) => {
    const { id: user, session } = await signUp(s.app, `list${word}${body.id_object}@b.pt`);
    await s.store.sessions.addMember(party, user);
    const photo = await s.store.objects.put({ name: '', id_type: PHOTO_TYPE, related: [party] });
    const loose = await s.store.objects.put({ name: '', id_type: PHOTO_TYPE, related: [] });
    const content = await s.store.objects.put({ name: 'Notícia', id_type: 108, related: [party] });
    const hidden = await s.store.objects.put({
      name: '',
      id_type: PHOTO_TYPE,
      id_status: 0,
      related: [party],
    });
    const fill = {
      ...body,
      id_user: body.id_user === 1 ? user : body.id_user,
      id_object:
        { [-1]: photo, [-2]: hidden, [-3]: party, [-4]: loose, [-5]: content }[body.id_object] ??
        body.id_object,
    };
    expect(json(await post(s.app, 'users_list', fill, session))).toMatchObject({ error: word });
  });

  it('gives away no e-mail in the membership reply', async () => {
    const { id, session } = await signUp(s.app, 'privada@exemplo.pt');
    const res = await get(s.app, 'users_list', { id_list: 2, id_user: id, rtype: 'json' }, session);
    expect(json(res)).toMatchObject({ data: [{ users: { count: 1, data: [{ id_user: id }] } }] });
    expect(res.body).not.toContain('privada');
  });

  it("answers an unknown user's membership list to no session, as any other user's", async () => {
    const res = await get(s.app, 'users_list', { id_list: 2, id_user: 987654, rtype: 'json' }, guest.session);
    expect(res.statusCode).toBe(401);
    expect(res.body).toBe('{"error":"INVALID-SESSION","count":0,"data":[]}');
  });

  it.each([
    ['as stored', 'ABC123', 1],
    ['in other case with blanks', '  abc123 ', 1],
    ['unknown', 'NOPE', 0],
  ])('validates a code %s', async (_n, code, count) => {
    const reply = json(await get(s.app, 'codes', { validate: code, rtype: 'json' }));
    expect(reply.count).toBe(count);
    if (count) expect(reply.data).toMatchObject({ code: 'ABC123', object: party });
    else expect(reply.data).toEqual([]);
  });

  it('does not open a code whose party was withdrawn', async () => {
    const gone = await s.store.objects.put({
      name: 'Fim',
      id_type: PARTY_TYPE,
      id_status: 0,
      codes: [{ code: 'GONE1', sequencial: 1, code_type: '1', objects: [] }],
    });
    await s.store.sessions.addMember(gone, guest.id);
    expect(json(await get(s.app, 'codes', { validate: 'GONE1', rtype: 'json' })).count).toBe(0);
    expect(json(await get(s.app, 'codes', { id_object: gone, rtype: 'json' }, guest.session)).count).toBe(1);
  });

  it('returns names and texts exactly as stored', async () => {
    const name = '<b>Festa</b> & "amigos" \u{1F389}';
    const id = await s.store.objects.put({ name, id_type: PARTY_TYPE, body: '<p class="x">olá</p>' });
    await s.store.sessions.addMember(id, guest.id);
    const reply = json<{ data: { name: string; body: string }[] }>(
      await get(s.app, 'objects', { id_object: id, rtype: 'json' }, guest.session),
    );
    expect(reply.data[0]).toMatchObject({ name, body: '<p class="x">olá</p>' });
  });

  it('makes stored media paths absolute from PUBLIC_URL or the Host header', async () => {
    const id = await s.store.objects.put({
      name: 'x',
      id_type: PARTY_TYPE,
      image: 'media/objects/ab/x.jpg',
      image_small: 'https://cdn.example/x.jpg',
    });
    await s.store.sessions.addMember(id, guest.id);
    const res = await s.app.inject({
      method: 'GET',
      url: explorerUrl('objects', { id_object: id }),
      headers: { host: 'festa.local:8080', ...bearer(guest.session) },
    });
    expect(json<{ data: { image: string; image_small: string }[] }>(res).data[0]).toEqual(
      expect.objectContaining({
        image: 'http://festa.local:8080/media/objects/ab/x.jpg',
        image_small: 'https://cdn.example/x.jpg',
      }),
    );
    const evil = await s.app.inject({
      method: 'GET',
      url: explorerUrl('objects', { id_object: id }),
      headers: { host: 'a"><script>', ...bearer(guest.session) },
    });
    expect(evil.body).not.toContain('<script>');
  });
});
