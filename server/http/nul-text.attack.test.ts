/**
 * A guest sending U+0000 in every text input, against the real server on a loopback port: on SQLite, and
 * on PostgreSQL when TEST_DATABASE_URL is set (where the database itself cannot hold the text). Each input
 * gets its route's bad-input reply, exactly, and the same request without the NUL goes through.
 */
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activityUploadText, errorBody } from '../../protocol/index';
import { createParty } from '../services/parties';
import { problemPage } from '../site/console/layout';
import { emailForm, invalidLinkPage } from '../site/pages';
import { siteTexts } from '../../messages/site/index';
import { openPostgresStore } from '../store/postgres';
import type { Store } from '../store/store';
import { freshSchema, inSchema, testDatabaseUrl } from '../testing/limit-backends';
import {
  bearer,
  encode,
  explorerUrl,
  jpeg,
  multipart,
  startTestServer,
  type TestServer,
} from '../testing/test-support';
import { hashPassword } from '../work/passwords';

/**
 * Portuguese texts from which the recovery and reset cases build the pages they expect; the
 * console's refusal below is built with no language given instead.
 */
const site = siteTexts('pt');
/**
 * Shared by ana, rui and the registration cases; the sign-in case sends it in clear, so it must
 * match what ana registered with.
 */
const PASSWORD = 'segredo1';
const CODE = 'NULFESTA';

/**
 * A response cut down to what the cases compare. The body stays raw text, so a refusal must match
 * to the character, including the order of keys in JSON.
 */
interface Reply {
  status: number;
  body: string;
}

/** What a value becomes in the attack: a NUL inside it; the rightful request sends it as it is. */
type Text = (value: string) => string;
/**
 * Puts the NUL after the first character, so '1601' becomes '1', NUL, '601'. Being inside the
 * value, it cannot be lost to trimming at either end.
 */
const withNul: Text = (value) => `${value.slice(0, 1)}\u0000${value.slice(1)}`;
const asIs: Text = (value) => value;

/**
 * An undefined store makes the setup pass no store at all, leaving startTestServer to its default.
 */
const stores: [string, () => Promise<Store | undefined>][] = [['sqlite', () => Promise.resolve(undefined)]];
const pgUrl = testDatabaseUrl;
// Decided while the module loads, because describe.each reads the list before any hook runs.
// Without the URL the suite runs on SQLite alone.
if (pgUrl) {
  stores.push([
    'postgres',
    async () => {
      // Must finish before the store is opened, and both calls must name the same schema.
      await freshSchema(pgUrl, 'nul_text');
      return openPostgresStore(inSchema(pgUrl, 'nul_text'));
    },
  ]);
}

/**
 * Kept apart from the envelope because the app's recovery request carries the same sentence in a
 * differently shaped JSON body.
 */
const refusal = (field: string) => `${field}: must not contain NUL (U+0000)`;
const envelope = (field: string): Reply => ({
  status: 400,
  body: JSON.stringify(errorBody('INVALID-PARAMETERS', refusal(field))),
});
/**
 * The console answers with a whole page that names no field, so its two NUL cases share this one
 * reply. The wording is written out here, and changing it in the console breaks both.
 */
const consoleRefusal: Reply = {
  status: 400,
  body: problemPage(
    siteTexts(undefined),
    'Pedido recusado',
    'O pedido não pôde ser lido. Nada foi alterado; tente outra vez.',
  ),
};

// The variables below are filled in beforeAll, after the case table has been built. That is why
// the table holds functions: a plain value would capture ana, party or resetToken while still
// undefined.
describe.each(stores)('text holding NUL, on %s', (_kind, openStore) => {
  let s: TestServer;
  let base: string;
  let ana: { id: number; session: string };
  let party: number;
  let resetToken: string;
  /** The organiser console's cookies and its form token once signed in. */
  const console_ = { cookie: '', csrf: '' };

  // Redirects are not followed, so a case sees the 303 itself and cookies set on that reply can be
  // read. Init is spread last and may override this.
  const send = async (path: string, init: RequestInit = {}): Promise<Reply> => {
    const res = await fetch(base + path, { redirect: 'manual', ...init });
    // Keeps only the name=value pair of each cookie, dropping attributes such as Path, which do
    // not belong in a request's Cookie header.
    const cookie = res.headers.getSetCookie().map((c) => c.split(';')[0]);
    // Gathers cookies from every reply, but sending them is left to the caller. The filter drops
    // the empty starting string, so the first cookie is not preceded by a separator.
    if (cookie.length > 0) console_.cookie = [console_.cookie, ...cookie].filter(Boolean).join('; ');
    return { status: res.status, body: await res.text() };
  };
  const explorerGet = (type: string, keys: Record<string, string | number>, session?: string) =>
    send(explorerUrl(type, keys), { headers: bearer(session) });
  // Only rtype travels in the URL; the keys under test go in the form body.
  const explorerPost = (type: string, keys: Record<string, string | number>, session?: string) =>
    send(explorerUrl(type, { rtype: 'json' }), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...bearer(session) },
      body: encode(keys),
    });
  const form = (path: string, keys: Record<string, string>, headers: Record<string, string> = {}) =>
    send(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: console_.cookie, ...headers },
      body: encode(keys),
    });
  // Lists the fields ahead of the file, the order in which receiveUpload can judge them before it
  // opens a temporary file.
  const upload = async (path: string, fields: Record<string, string>, headers: Record<string, string>) => {
    const body = multipart([
      ...Object.entries(fields).map(([name, value]) => ({ name, value })),
      { name: 'file', file: await jpeg() },
    ]);
    return send(path, { method: 'POST', headers: { ...body.headers, ...headers }, body: body.payload });
  };
  // Gives an empty string when the page has no token, so a missing one surfaces later as an
  // unexpected status rather than here.
  const csrfIn = (html: string): string => /name="_csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';

  beforeAll(async () => {
    const store = await openStore();
    s = await startTestServer({}, store ? { store } : {});
    // Port 0 lets the system pick a free port, so the base address can be built only after
    // listening.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
    const created = await createParty(s, { name: 'Festa', code: CODE });
    if (created.kind !== 'created') throw new Error(created.message);
    party = created.party.id_object;
    const made = JSON.parse(
      (await explorerPost('users', { email: 'ana@nul.pt', password: PASSWORD, username: 'Ana' })).body,
    ) as { id_user: number; session: string };
    ana = { id: made.id_user, session: made.session };
    expect((await explorerGet('codes', { validate: CODE }, ana.session)).status).toBe(200);
    // A second account for the recovery and reset cases, so they do not act on ana, whose password
    // and session other cases need.
    const rui = (await s.store.users.create({
      email: 'rui@nul.pt',
      username: 'Rui',
      name: 'Rui',
      passwordHash: await hashPassword(PASSWORD),
      fbuid: null,
      idType: 100,
    }))!;
    resetToken = 'um-token-de-recuperacao-de-teste';
    // The store is handed the SHA-256 digest, while the cases send the plain token; it expires an
    // hour after setup.
    const tokenHash = createHash('sha256').update(resetToken).digest('hex');
    await s.store.users.addResetToken(rui, tokenHash, Date.now() + 3_600_000);
    const organiser = (await s.store.organisers.create('org@nul.pt'))!;
    await s.store.organisers.setPassword(organiser, await hashPassword('segredo-da-org'));
    // Fetched before signing in because the form needs both the token in this page and the cookie
    // that send collects from it.
    const page = await send('/organizador/entrar');
    const signedIn = await form('/organizador/entrar', {
      _csrf: csrfIn(page.body),
      email: 'org@nul.pt',
      password: 'segredo-da-org',
    });
    expect(signedIn.status).toBe(303);
    // Read again from a page fetched as the signed-in organiser; the console party form sends this
    // token.
    console_.csrf = csrfIn((await send('/organizador', { headers: { cookie: console_.cookie } })).body);
  });
  afterAll(() => s.close());

  // Wraps one entry in the upload format. The message carries the NUL, yet the refusal names
  // 'array', the request field holding the whole text.
  const line = (message: string) =>
    activityUploadText([
      {
        operation: 'login',
        type: 'drovik',
        coluna: 'id_user',
        id: String(ana.id),
        reference: '',
        message,
        id_user_global: ana.id,
        id_app: 100,
        local_date: '2026-05-01 20:00:00',
        data: '',
      },
    ]);

  /** Each input, its refusal with a NUL inside, and the rightful request's status without it. */
  const cases: [string, (t: Text) => Promise<Reply>, () => Reply, number][] = [
    [
      'registration name',
      (t) => explorerPost('users', { email: 'nome@nul.pt', password: PASSWORD, username: t('Nome') }),
      () => envelope('username'),
      200,
    ],
    [
      'registration e-mail',
      (t) => explorerPost('users', { email: t('mail@nul.pt'), password: PASSWORD, username: 'Mail' }),
      () => envelope('email'),
      200,
    ],
    [
      'sign-in e-mail',
      (t) => explorerGet('users', { login: 'true', email: t('ana@nul.pt'), password: PASSWORD }),
      () => envelope('email'),
      200,
    ],
    [
      'code look-up',
      (t) => explorerGet('codes', { validate: t(CODE) }, ana.session),
      () => envelope('validate'),
      200,
    ],
    [
      'objects query',
      (t) =>
        explorerGet('objects', { id_type: 3, related: party, since: t('2026-01-01 00:00:00') }, ana.session),
      () => envelope('since'),
      200,
    ],
    [
      'activity entry',
      (t) =>
        explorerPost(
          'activitylog',
          { operation: 'login', id_user: ana.id, message: t('Entrou') },
          ana.session,
        ),
      () => envelope('message'),
      200,
    ],
    [
      'activity upload',
      (t) => explorerPost('activitylog_sync', { array: line(t('Entrou na festa')) }, ana.session),
      () => envelope('array'),
      200,
    ],
    [
      'party photo upload key',
      (t) =>
        upload(
          '/forms/upload_photo',
          { value1: String(ana.id), value2: '3', value3: String(party), upload_key: t('chave-da-foto-0001') },
          bearer(ana.session),
        ),
      () => envelope('upload_key'),
      200,
    ],
    [
      'challenge photo code',
      (t) =>
        upload(
          '/forms/upload_challenge_photo',
          { value1: String(ana.id), value2: t('1601'), value3: '0', value4: '0' },
          bearer(ana.session),
        ),
      () => envelope('value2'),
      200,
    ],
    [
      "the app's recovery request",
      (t) => form('/rec_password', { email: t('rui@nul.pt'), ajax_submit: '1' }),
      () => ({
        status: 400,
        body: JSON.stringify({ error: 'INVALID-PARAMETERS', message: refusal('email') }),
      }),
      200,
    ],
    [
      'the recovery form',
      (t) => form('/rec_password', { email: t('rui@nul.pt') }, { accept: 'text/html' }),
      () => ({ status: 400, body: emailForm(site, 'Indique um e-mail.') }),
      200,
    ],
    [
      'the reset page',
      (t) => send(`/rec_password/reset?${encode({ token: t(resetToken) })}`),
      () => ({ status: 400, body: invalidLinkPage(site) }),
      200,
    ],
    [
      'the reset form',
      (t) =>
        form('/rec_password/reset', {
          token: resetToken,
          password: t('nova-senha'),
          password2: t('nova-senha'),
        }),
      () => ({ status: 400, body: invalidLinkPage(site) }),
      200,
    ],
    [
      'console sign-in',
      (t) => form('/organizador/entrar', { _csrf: 'x', email: t('org@nul.pt'), password: 'segredo-da-org' }),
      () => consoleRefusal,
      // Without the page's form token: refused for that, after the NUL check.
      403,
    ],
    [
      'console party form',
      (t) =>
        upload(
          '/organizador/festas',
          { _csrf: console_.csrf, name: t('Festa da Org'), code: '' },
          { cookie: console_.cookie },
        ),
      () => consoleRefusal,
      303,
    ],
    ['projector code', (t) => send(`/telao/${encodeURIComponent(t(CODE))}`), () => envelope('code'), 200],
  ];

  // The NUL request goes first, since the rightful one may change state: both registration cases
  // reuse their address and the reset form its token. The second request then shows that the NUL
  // alone caused the refusal.
  it.each(cases)('%s', async (_what, request, refused, rightful) => {
    expect(await request(withNul)).toEqual(refused());
    expect((await request(asIs)).status).toBe(rightful);
  });
});
