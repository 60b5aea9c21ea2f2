/**
 * An attacker holding only the app token (it ships inside the app), against the real server on a
 * loopback port: every write that names a user and every private read, without a session, with another
 * guest's, with an expired, a revoked and a malformed one. Each is refused with 401 and stores nothing;
 * the rightful guest's own session gets through.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  activityUploadText,
  newUploadKey,
  type ExplorerRequest,
  type PhotoUpload,
} from '../../protocol/index';
import type { Limits } from '../config';
import { approvePhoto } from '../services/moderation';
import { sessionHash } from '../http/sessions';
import { outboxDir } from '../site/mailer';
import { openPostgresStore } from '../store/postgres';
import type { Store } from '../store/store';
import { freshSchema, inSchema, testDatabaseUrl } from '../testing/limit-backends';
import { PARTY_TYPE, PHOTO_TYPE } from '../store/types';
import { bearer, jpeg, multipart, requests, startTestServer, type TestServer } from '../testing/test-support';

/**
 * 365 days come to 31,536,000,000 ms. The first suite goes one day further back than this, so a
 * sign-in made there lies 366 days in the past once the clock is put right.
 */
const YEAR = 365 * 24 * 60 * 60 * 1000;
/**
 * Several suites reuse this code. They do not collide, because each starts its own server and puts
 * its own party.
 */
const CODE = 'ATAQUE26';
const SECOND_CODE = 'OUTRA26';
const PASSWORD = 'segredo1';

/**
 * The sign-out tests compare a whole reply with toEqual, so a field added here must also be added
 * to the replies they expect.
 */
interface Reply {
  status: number;
  body: string;
  /** Access-Control-Allow-Origin: a page on another origin reads the reply only with it. */
  cors: string | null;
}

/** A server listening on loopback, reached by fetch like any client on the network. */
interface Live {
  s: TestServer;
  /**
   * Request paths are appended with no separator, so each must bring its own leading slash.
   */
  base: string;
  /** Added to the store's clock: sessions issued in the past, or a future that outlives them. */
  shift: { ms: number };
  /**
   * Raw text as the logger writes it. Tests join the pieces before searching for a token, so one
   * split over two writes would still be found.
   */
  log: string[];
}

/**
 * Hands back the same shift object that the store's clock reads on every call, so a test that sets
 * shift.ms moves the clock of a server already running. Returning a copy would cut that link. The
 * caller owns the server and has to close it.
 */
async function live(mode: 'required' | 'optional', limits: Partial<Limits> = {}): Promise<Live> {
  const shift = { ms: 0 };
  const log: string[] = [];
  const s = await startTestServer(
    { sessions: mode, limits },
    { now: () => Date.now() + shift.ms, logger: { level: 'info', stream: { write: (l) => log.push(l) } } },
  );
  // Port 0 lets the system pick a free port, so servers of different suites can run side by side.
  // The port is known only once listen has resolved, so the address is read after it. The cast
  // holds because this is a TCP listener, not a pipe.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = s.app.server.address() as AddressInfo;
  return { s, base: `http://127.0.0.1:${port}`, shift, log };
}

/**
 * A request without a body goes out with no content type; one with a body is declared as a form.
 * Leaving out the session stands for a caller who has none.
 */
async function send(l: Live, request: ExplorerRequest, session?: string): Promise<Reply> {
  const res = await fetch(l.base + request.url, {
    method: request.method,
    headers: {
      // The app on a phone is another origin: a refusal it cannot read would look like a network failure.
      origin: 'capacitor://localhost',
      ...(request.body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
      ...bearer(session),
    },
    body: request.body,
  });
  // The body is kept as text because refusals are compared character by character. Tests that care
  // about single fields parse it themselves.
  return { status: res.status, body: await res.text(), cors: res.headers.get('access-control-allow-origin') };
}

/**
 * The form fields go first and the file last, under the field name the upload itself gives. The
 * headers from multipart must travel with its payload, since the boundary they announce is the one
 * used inside it.
 */
async function sendUpload(l: Live, upload: PhotoUpload, session?: string): Promise<Reply> {
  const body = multipart([
    ...Object.entries(upload.params).map(([name, value]) => ({ name, value })),
    { name: upload.fileKey, file: await jpeg(), filename: upload.fileName },
  ]);
  const res = await fetch(l.base + upload.url, {
    method: 'POST',
    headers: { ...body.headers, origin: 'capacitor://localhost', ...bearer(session) },
    body: body.payload,
  });
  return { status: res.status, body: await res.text(), cors: res.headers.get('access-control-allow-origin') };
}

/**
 * The cast checks nothing. Call this on a successful sign-in: a reply without a session yields
 * undefined, and later requests would then go out with no session at all and meet the wrong
 * refusal.
 */
const sessionOf = (reply: Reply): string => (JSON.parse(reply.body) as { session: string }).session;

/** Signs up through the explorer and signs in: the id and the sign-in's session token. */
async function guest(l: Live, email: string): Promise<{ id: number; session: string }> {
  // The account must exist before the sign-in, so the two calls run one after the other.
  // Registration returns a session of its own, which is dropped here, so each guest made this way
  // has one more open session than the caller sees.
  const made = JSON.parse((await send(l, requests.register(email, PASSWORD, 'Convidado'))).body) as {
    id_user: number;
  };
  const signedIn = JSON.parse((await send(l, requests.signIn(email, PASSWORD))).body) as {
    session: string;
  };
  return { id: made.id_user, session: signedIn.session };
}

/**
 * Exact bodies, key order included. This one answers a request that carries no session; INVALID
 * answers one whose session is bad or does not give access to what was asked for.
 */
const REQUIRED = '{"error":"SESSION-REQUIRED","count":0,"data":[]}';
const INVALID = '{"error":"INVALID-SESSION","count":0,"data":[]}';

/**
 * A directory that does not exist yet counts as empty, so a print can be taken before anything has
 * been uploaded. The recursive listing names subdirectories too, so even an empty folder left by a
 * refused upload would change the count.
 */
const filesUnder = (dir: string): string[] => {
  try {
    return readdirSync(dir, { recursive: true, encoding: 'utf8' });
  } catch {
    return [];
  }
};

describe('an attacker with only the app token, sessions required', () => {
  let l: Live;
  // Filled in by beforeAll, long after the case tables below are built. The tables therefore hold
  // functions that read these variables at call time; a plain value there would be undefined.
  let ana: { id: number; session: string };
  let rui: { id: number; session: string };
  let expired: string;
  let revoked: string;
  let party: number;
  let photo: number;

  beforeAll(async () => {
    l = await live('required');
    // Written straight to the store, so the party exists before any guest does and nobody is a
    // member of it yet.
    party = await l.s.store.objects.put({
      name: 'Festa',
      id_type: PARTY_TYPE,
      codes: [{ code: CODE, sequencial: 1, code_type: '1', objects: [] }],
    });
    ana = await guest(l, 'ana@ataque.pt');
    rui = await guest(l, 'rui@ataque.pt');
    // Opening the code with her session makes Ana a member of the party. Without this step the
    // wall and party reads further down would refuse her own session.
    expect((await send(l, requests.validateCode(CODE), ana.session)).status).toBe(200);
    photo = await l.s.store.objects.put({
      name: '',
      id_type: PHOTO_TYPE,
      owners: [ana.id],
      related: [party],
    });
    // A sign-in of Ana's a year and a day ago, unused since, and one she has revoked.
    l.shift.ms = -YEAR - 24 * 60 * 60 * 1000;
    // Issued while the store's clock stands 366 days behind, so the session is already that old
    // when the clock returns to the present.
    expired = sessionOf(await send(l, requests.signIn('ana@ataque.pt', PASSWORD)));
    // The clock must be back before the next sign-in. Otherwise the revoked session would be
    // expired as well, and the two cases would no longer test different things.
    l.shift.ms = 0;
    revoked = sessionOf(await send(l, requests.signIn('ana@ataque.pt', PASSWORD)));
    // Revocation goes by the hash of the token, so the token is hashed first. Ana's main session
    // comes from another sign-in and stays open.
    await l.s.store.sessions.revokeHash(sessionHash(revoked));
  });
  afterAll(() => l.s.close());

  /** What any of the writes could leave behind. */
  const fingerprint = async () => ({
    version: await l.s.store.contentVersion(),
    vimbs: await l.s.store.lists.entries(1, ana.id),
    parties: await l.s.store.lists.entries(2, ana.id),
    activity: (await l.s.store.activity.since(ana.id, undefined)).length,
    media: filesUnder(join(l.s.dataDir, 'media')).length,
  });

  // One activity record in the text form the upload takes. The user is named inside the record, so
  // a batch can carry records of a user other than the one the session belongs to.
  const line = (idUser: number) =>
    activityUploadText([
      {
        operation: 'achievement',
        type: 'checkin',
        coluna: 'id_achievement_action',
        id: '11',
        reference: '1601',
        message: '',
        id_user_global: idUser,
        id_app: 100,
        local_date: '2026-05-01 21:05:00',
        data: '',
      },
    ]);

  // Created once, by whichever test needs it first, and shared from then on. A second put would
  // give two parties the same code.
  let second: number;
  const secondParty = () =>
    l.s.store.objects.put({
      name: 'Outra',
      id_type: PARTY_TYPE,
      codes: [{ code: SECOND_CODE, sequencial: 1, code_type: '1', objects: [] }],
    });
  // Each write names Ana and takes the session as an argument, so the same request can be sent
  // with a bad session and with her own. The challenge upload draws a new key on every call, so
  // its attempts are not repeats of one another.
  const writes: [string, (session?: string) => Promise<Reply>][] = [
    ['membership post', (t) => send(l, requests.join(ana.id, second, SECOND_CODE), t)],
    ['vimb', (t) => send(l, requests.vimb(ana.id, photo), t)],
    [
      'party photo upload',
      (t) => sendUpload(l, requests.photoUpload('file:///f.jpg', ana.id, '3', party), t),
    ],
    [
      'challenge photo upload',
      (t) =>
        sendUpload(
          l,
          requests.challengePhotoUpload('file:///d.jpg', ana.id, '1611', 161, 12, newUploadKey()),
          t,
        ),
    ],
    [
      'activity entry',
      (t) =>
        send(
          l,
          requests.activityRecord({
            operation: 'login',
            type: 'drovik',
            coluna: 'id_user',
            id: '1',
            reference: '',
            message: 'Login',
            id_user_global: ana.id,
            local_date: '2026-05-01 21:00:00',
            data: '',
          }),
          t,
        ),
    ],
    ['activity upload', (t) => send(l, requests.activitySync(line(ana.id)), t)],
  ];

  // Name, token and expected body. Rui's session is a valid one, so that row tests whose session
  // it is, while the three after it test the token itself.
  const badSessions: [string, () => string | undefined, string][] = [
    ['no session', () => undefined, REQUIRED],
    ["another guest's session", () => rui.session, INVALID],
    ['an expired session', () => expired, INVALID],
    ['a revoked session', () => revoked, INVALID],
    ['a malformed session', () => 'not-a-token', INVALID],
  ];

  // Six writes times five sessions give thirty tests. They run before the test that performs the
  // writes for real, which counts on finding nothing left over from them.
  describe.each(writes)('%s', (name, write) => {
    it.each(badSessions)('with %s is refused and stores nothing', async (who, token, body) => {
      // The party has to be there before the first print: created between the two prints, it could
      // itself move the content version and look like something the refused write had stored.
      second ??= await secondParty();
      const before = await fingerprint();
      const reply = await write(token());
      if (name === 'activity upload' && who === "another guest's session") {
        // Lines of another user are refused one by one, as an unknown user's: they stay on the device.
        expect(reply.status).toBe(200);
        expect(JSON.parse(reply.body)).toMatchObject({ error: 0, rejected: 1, count: 0, data: [] });
      } else {
        expect(reply.status).toBe(401);
        expect(reply.body).toBe(body);
      }
      expect(reply.cors).toBe('*');
      // Runs after both branches, so the batch answered with 200 is also held to having stored
      // nothing.
      expect(await fingerprint()).toEqual(before);
    });
  });

  // The exact lists at the end also cover the refusals above, since anything a refused write had
  // stored for Ana would show up here as an extra entry.
  it("takes each write with the guest's own session", async () => {
    second ??= await secondParty();
    for (const [name, write] of writes) {
      const reply = await write(ana.session);
      expect(reply.status, `${name}: ${reply.body}`).toBe(200);
      expect(JSON.parse(reply.body), name).toMatchObject({ error: 0 });
    }
    const after = await fingerprint();
    expect(after.vimbs.map((e) => e.id_object)).toEqual([photo]);
    // Ana became a member of the first party by opening its code, yet only the second one is
    // listed. Opening a code gives access without adding an entry to this list; the membership
    // post does add one.
    expect(after.parties.map((e) => e.id_object)).toEqual([second]);
    // One row from the activity entry and one from the upload, whose batch holds a single record.
    expect(after.activity).toBe(2);
  });

  // Two kinds of read: the first two name a user, the rest name the party. Rui fails the first
  // kind for not being Ana and the second for not being a member, with the same INVALID body.
  const reads: [string, () => ExplorerRequest][] = [
    ['activity download', () => requests.activityDownload(ana.id, null)],
    ['membership list', () => requests.membership(ana.id)],
    ['party wall', () => requests.wall(party, '3')],
    ['party object', () => requests.partyObject(party)],
    ['party object by id', () => requests.object(party)],
    ['party code by id', () => requests.code(party)],
  ];

  describe.each(reads)('%s', (name, read) => {
    it.each(badSessions)('with %s is refused', async (_who, token, body) => {
      const reply = await send(l, read(), token());
      expect(reply.status).toBe(401);
      expect(reply.body).toBe(body);
      expect(reply.body).not.toContain('Festa');
    });

    // Needs the write test above to have run. Ana's activity consists of the two rows stored
    // there, so without them the download would count zero and the last check would fail.
    it("is answered to the guest's own session", async () => {
      const reply = await send(l, read(), ana.session);
      expect(reply.status, reply.body).toBe(200);
      expect(JSON.parse(reply.body), name).toMatchObject({ error: 0, count: expect.any(Number) as unknown });
      expect((JSON.parse(reply.body) as { count: number }).count, name).toBeGreaterThan(0);
    });
  });

  it('makes a member of whoever opens the code with a session or joins, and of no one else', async () => {
    // Serves as the probe for membership: 200 for a member, INVALID for a guest who holds a good
    // session but has not joined.
    const wall = (t?: string) => send(l, requests.wall(party, '3'), t);
    const eva = await guest(l, 'eva@ataque.pt');
    const teo = await guest(l, 'teo@ataque.pt');
    // The code opened without a session, or with a bad one, makes no member.
    expect((await send(l, requests.validateCode(CODE))).status).toBe(200);
    // The look-up itself answers 200 even with a revoked session. What a bad session costs the
    // caller is the membership, not the answer.
    expect((await send(l, requests.validateCode(CODE), revoked)).status).toBe(200);
    // Eva's session is valid at this point, so the refusal can only come from her not being a
    // member. The same call succeeds two steps later, once she has opened the code.
    expect((await wall(eva.session)).body).toBe(INVALID);
    expect((await send(l, requests.validateCode(CODE), eva.session)).status).toBe(200);
    expect((await wall(eva.session)).status).toBe(200);
    // Joining with the code makes a member too: the app joins without a code check when the device holds the code.
    expect(JSON.parse((await send(l, requests.join(teo.id, party, CODE), teo.session)).body)).toMatchObject({
      error: 0,
    });
    expect((await wall(teo.session)).status).toBe(200);
    // A content object's code stays open: only a party's code is a key.
    const content = await l.s.store.objects.put({
      name: 'Desafio',
      id_type: 109,
      codes: [{ code: 'DESAFIO9', sequencial: 1, code_type: '1', objects: [] }],
    });
    expect((await send(l, requests.code(content))).status).toBe(200);
  });

  it('hands out a fresh session at each sign-in and registration, never logging one', async () => {
    const reg = JSON.parse((await send(l, requests.register('nova@ataque.pt', PASSWORD, 'Nova'))).body) as {
      id_user: number;
      session: string;
    };
    // 43 characters of the URL-friendly base64 alphabet are what 32 bytes take without padding:
    // 256 bits at 6 bits a character is 42.67, rounded up.
    expect(reg.session).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const again = await guest(l, 'nova2@ataque.pt');
    expect(again.session).not.toBe(reg.session);
    expect((await send(l, requests.membership(reg.id_user), reg.session)).status).toBe(200);
    // The log covers the whole suite so far, so it includes the requests that carried Ana's and
    // Rui's sessions in the earlier tests, refused ones among them.
    const text = l.log.join('');
    for (const token of [reg.session, again.session, ana.session, rui.session]) {
      expect(text).not.toContain(token);
    }
    // A wrong password or an unknown e-mail opens no session.
    const wrong = JSON.parse((await send(l, requests.signIn('nova@ataque.pt', 'errada'))).body) as object;
    expect(wrong).not.toHaveProperty('session');
  });
});

// In this mode a missing session is let through, but one that is sent is still checked against the
// user named in the request.
describe('sessions optional', () => {
  let l: Live;
  let ana: { id: number; session: string };
  let rui: { id: number; session: string };

  beforeAll(async () => {
    l = await live('optional');
    ana = await guest(l, 'ana@opcional.pt');
    rui = await guest(l, 'rui@opcional.pt');
  });
  afterAll(() => l.s.close());

  const entry = (idUser: number) =>
    requests.activityRecord({
      operation: 'login',
      type: 'drovik',
      coluna: 'id_user',
      id: '1',
      reference: '',
      message: 'Login',
      id_user_global: idUser,
      local_date: '2026-05-01 21:00:00',
      data: '',
    });

  it('takes a request without a session as before, and says so in the log', async () => {
    const reply = await send(l, entry(ana.id));
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({ error: 0 });
    // The acceptance leaves a trace in the log, which shows that clients without a session are
    // still calling.
    expect(l.log.some((line) => line.includes('request without a session accepted'))).toBe(true);
    // An unknown user is told as before.
    expect(JSON.parse((await send(l, entry(999999))).body)).toMatchObject({ error: 'INVALID-USER' });
  });

  it('counts a join without a session, so the guest reads the wall once their app sends one', async () => {
    // This party is put without any code, so the membership below can come only from the post
    // itself.
    const party = await l.s.store.objects.put({ name: 'Festa', id_type: PARTY_TYPE });
    const wall = () => send(l, requests.wall(party, '3'), ana.session);
    // Ana's session is good, but she is not a member yet. This shows that the 200 at the end is
    // the result of the join.
    expect((await wall()).body).toBe(INVALID);
    // App builds from before sessions send neither a session nor a code.
    const join = requests.join(ana.id, party, '');
    // An empty code leaves the body ending in "&code=", and the pattern cuts exactly that tail. It
    // is anchored to the end, so if the code were not the last field, nothing would be removed and
    // the test would stop covering the shorter form.
    const old = { ...join, body: join.body?.replace(/&code=$/, '') };
    expect(JSON.parse((await send(l, old)).body)).toMatchObject({ error: 0 });
    expect((await wall()).status).toBe(200);
  });

  it('still checks a session that is sent', async () => {
    // Earlier tests in this suite have already stored an entry for Ana, so the check compares with
    // a starting count instead of expecting zero.
    const before = (await l.s.store.activity.since(ana.id, undefined)).length;
    const other = await send(l, entry(ana.id), rui.session);
    expect([other.status, other.body]).toEqual([401, INVALID]);
    const malformed = await send(l, entry(ana.id), 'x');
    expect([malformed.status, malformed.body]).toEqual([401, INVALID]);
    expect((await l.s.store.activity.since(ana.id, undefined)).length).toBe(before);
    // Comes after the count has been compared, because this request is accepted and adds a row.
    expect((await send(l, entry(ana.id), ana.session)).status).toBe(200);
  });
});

// ---- Sessions that end: a password reset ends them all, a sign-out ends its own.

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL is set (.ci/postgres-tests.sh). */
const pgUrl = testDatabaseUrl;
/**
 * A missing opener means no store is handed to the test server, which then uses its own.
 */
const databases: [string, (() => Promise<Store>) | undefined][] = [['SQLite', undefined]];
if (pgUrl !== undefined) {
  // pgUrl is a const, so the check above still narrows it to a string inside this function, which
  // runs later.
  databases.push([
    'PostgreSQL',
    async () => {
      // The schema is made afresh before the store opens in it, so no rows remain from an earlier
      // run. Both calls must use the same schema name.
      await freshSchema(pgUrl, 'attack_ends');
      return openPostgresStore(inSchema(pgUrl, 'attack_ends'));
    },
  ]);
}

// The whole suite runs once per database, each time with its own server, so the same e-mail
// addresses can be registered again.
describe.each(databases)('sessions that end, sessions required, on %s', (_db, openStore) => {
  let l: Live;
  beforeAll(async () => {
    const log: string[] = [];
    const store = await openStore?.();
    // The store key is left out altogether when there is no opener, rather than passed as
    // undefined.
    const s = await startTestServer(
      { sessions: 'required' },
      { logger: { level: 'info', stream: { write: (line) => log.push(line) } }, ...(store ? { store } : {}) },
    );
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    // The shift here only completes the shape. No clock was passed to this server, so changing the
    // value would not move its time.
    l = { s, base: `http://127.0.0.1:${port}`, shift: { ms: 0 }, log };
  });
  afterAll(() => l.s.close());

  // Takes raw headers instead of a session, so that tests can send another scheme, a malformed
  // token or no authorization at all. No body is sent.
  const signOut = async (headers: Record<string, string>): Promise<Reply> => {
    const res = await fetch(l.base + requests.endSession().url, {
      method: 'POST',
      headers: { origin: 'capacitor://localhost', ...headers },
    });
    return {
      status: res.status,
      body: await res.text(),
      cors: res.headers.get('access-control-allow-origin'),
    };
  };

  const entry = (idUser: number) =>
    requests.activityRecord({
      operation: 'login',
      type: 'drovik',
      coluna: 'id_user',
      id: '1',
      reference: '',
      message: 'Login',
      id_user_global: idUser,
      local_date: '2026-05-01 21:00:00',
      data: '',
    });
  /** What an ended session must no longer reach: the user's reads and writes. */
  const uses: [string, (idUser: number) => ExplorerRequest][] = [
    ['activity download', (id) => requests.activityDownload(id, null)],
    ['activity entry', entry],
    ['membership list', (id) => requests.membership(id)],
  ];

  /** Each use with the token: [name, status, body] rows, bodies only for refusals. */
  const attempts = async (idUser: number, session: string) => {
    // The uses run in order, one at a time, so the rows can be compared with a fixed list. Bodies
    // of accepted requests are dropped because they differ from use to use; a refused row reads
    // like "membership list", 401, INVALID.
    const rows: [string, number, string | undefined][] = [];
    for (const [name, use] of uses) {
      const reply = await send(l, use(idUser), session);
      rows.push([name, reply.status, reply.status === 200 ? undefined : reply.body]);
    }
    return rows;
  };
  // Both expected lists are derived from the same table that attempts walks, so a use added there
  // is checked in every test below without further change.
  const refusedAll = uses.map(([name]) => [name, 401, INVALID]);
  const takenAll = uses.map(([name]) => [name, 200, undefined]);

  /** Asks for a reset over the wire and returns the mailed link's token. */
  async function resetToken(email: string): Promise<string> {
    // The reply is awaited before the outbox is read. It confirms the request and carries no
    // token, so the token has to come from the mail.
    expect((await send(l, requests.recovery(email))).body).toBe('{"error":0}');
    // The last file name in sorted order is taken as the newest mail, so a test should read its
    // token before asking for another reset.
    const outbox = outboxDir(l.s.dataDir);
    // The text part is quoted-printable: undo its soft line breaks and escapes.
    const mail = readFileSync(join(outbox, readdirSync(outbox).sort().at(-1) ?? ''), 'utf8')
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    // Without the decoding, "token=3Dabc" would still match but yield "3Dabc", and a link folded
    // over two lines would be cut short. Soft breaks are removed first, because a decoded "=" at a
    // line end would otherwise be taken for one. No match gives an empty string.
    return /reset\?token=([A-Za-z0-9_-]+)/.exec(mail)?.[1] ?? '';
  }

  it("ends every session of the account once a reset is completed, the new password's session working", async () => {
    const ana = await guest(l, 'ana@fim.pt');
    const other = sessionOf(await send(l, requests.signIn('ana@fim.pt', PASSWORD)));
    const rui = await guest(l, 'rui@fim.pt');
    // Shows that the session worked before the reset, so the refusals further down are the doing
    // of the reset.
    expect(await attempts(ana.id, ana.session)).toEqual(takenAll);

    const token = await resetToken('ana@fim.pt');
    // Sent without a session: the mailed token alone stands for the account. The password is given
    // twice, as the form asks.
    const done = await fetch(`${l.base}/rec_password/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password: 'nova1234', password2: 'nova1234' }).toString(),
    });
    expect(done.status).toBe(200);

    // Both of Ana's sessions are tried, the first one and a second sign-in, since a reset that
    // ended only one of them would leave the other device signed in.
    expect(await attempts(ana.id, ana.session)).toEqual(refusedAll);
    expect(await attempts(ana.id, other)).toEqual(refusedAll);
    // Nobody else's session is touched; the old password opens nothing, the new one a working session.
    expect(await attempts(rui.id, rui.session)).toEqual(takenAll);
    expect(JSON.parse((await send(l, requests.signIn('ana@fim.pt', PASSWORD))).body)).toMatchObject({
      flag: false,
    });
    const fresh = sessionOf(await send(l, requests.signIn('ana@fim.pt', 'nova1234')));
    expect(await attempts(ana.id, fresh)).toEqual(takenAll);
  });

  it('ends the sending session at sign-out, and only that one', async () => {
    const eva = await guest(l, 'eva@fim.pt');
    // A second sign-in to the same account, standing for another device. It must outlive the
    // sign-out of the first.
    const phone = sessionOf(await send(l, requests.signIn('eva@fim.pt', PASSWORD)));
    const out = await signOut({ authorization: `Bearer ${eva.session}` });
    expect(out).toEqual({ status: 200, body: '{"error":0}', cors: '*' });
    expect(await attempts(eva.id, eva.session)).toEqual(refusedAll);
    expect(await attempts(eva.id, phone)).toEqual(takenAll);
    expect(l.log.join('')).not.toContain(eva.session);
  });

  // Also the answer for a session that is unknown or already ended, so an app can repeat a
  // sign-out whose reply it lost.
  const ok = { status: 200, body: '{"error":0}', cors: '*' };
  // The headers come from functions because one row must first register a guest, which needs the
  // running server. The repeated "u" has the 43-character shape of a token but was not issued, so
  // it counts as ended; "not-a-token" lacks the shape and is refused. Another scheme counts as a
  // bad session, not a missing one.
  const replies: [string, () => Promise<Record<string, string>>, Reply][] = [
    [
      'an already ended session (a repeat)',
      async () => {
        // The first sign-out happens here, so the one sent by the test itself is the repeat.
        const teo = await guest(l, 'teo@fim.pt');
        await signOut({ authorization: `Bearer ${teo.session}` });
        return { authorization: `Bearer ${teo.session}` };
      },
      ok,
    ],
    ['an unknown token', () => Promise.resolve({ authorization: `Bearer ${'u'.repeat(43)}` }), ok],
    ['no token', () => Promise.resolve({}), { status: 401, body: REQUIRED, cors: '*' }],
    [
      'a malformed token',
      () => Promise.resolve({ authorization: 'Bearer not-a-token' }),
      { status: 401, body: INVALID, cors: '*' },
    ],
    [
      'another scheme',
      () => Promise.resolve({ authorization: `Basic ${'u'.repeat(43)}` }),
      { status: 401, body: INVALID, cors: '*' },
    ],
  ];

  it.each(replies)(
    'answers a sign-out with %s as it says, ending no other session',
    async (_n, headers, reply) => {
      // The rows share one server, so the address must differ each time; a fixed one would already
      // be registered from the second row on.
      const zoe = await guest(l, `zoe${Math.random()}@fim.pt`);
      expect(await signOut(await headers())).toEqual(reply);
      expect(await attempts(zoe.id, zoe.session)).toEqual(takenAll);
    },
  );
});

/** What a stranger's refused request could have changed: the lists and memberships, and any cached reply. */
async function strangerPrint(l: Live, stranger: number, party: number) {
  // Membership is read apart from the lists, because opening a code makes a member without adding
  // a list entry.
  return {
    version: await l.s.store.contentVersion(),
    vimbs: await l.s.store.lists.entries(1, stranger),
    parties: await l.s.store.lists.entries(2, stranger),
    member: await l.s.store.sessions.isMember(party, stranger),
  };
}

describe('a stranger with an account and a session, against a party whose code they lack', () => {
  let l: Live;
  let ana: { id: number; session: string };
  let eve: { id: number; session: string };
  let party: number;
  let other: number;
  let photo: number;
  let image: string;

  beforeAll(async () => {
    l = await live('required');
    party = await l.s.store.objects.put({
      name: 'Festa',
      id_type: PARTY_TYPE,
      codes: [{ code: CODE, sequencial: 1, code_type: '1', objects: [] }],
    });
    other = await l.s.store.objects.put({
      name: 'Outra',
      id_type: PARTY_TYPE,
      codes: [{ code: SECOND_CODE, sequencial: 1, code_type: '1', objects: [] }],
    });
    ana = await guest(l, 'ana@estranho.pt');
    eve = await guest(l, 'eve@estranho.pt');
    expect((await send(l, requests.validateCode(CODE), ana.session)).status).toBe(200);
    // Eve is a member elsewhere: another party's code opens nothing here.
    expect((await send(l, requests.validateCode(SECOND_CODE), eve.session)).status).toBe(200);
    // A real upload rather than a put, so that the photo has media files behind it. The last test
    // fetches one of them.
    const sent = await sendUpload(l, requests.photoUpload('file:///f.jpg', ana.id, '3', party), ana.session);
    photo = (JSON.parse(sent.body) as { id_object: number }).id_object;
    // The reply gives a full address. Only its path is kept, to be asked of this test's own
    // server.
    image = new URL((JSON.parse(sent.body) as { image: string }).image).pathname;
  });
  afterAll(() => l.s.close());

  // Each case pairs the stranger's attempt with one that must succeed, so a refusal cannot pass
  // merely because the request is broken for everyone. Reads and vimbs are refused with 401, while
  // a join with a bad code gets 200 and an error in the body.
  const cases: {
    name: string;
    stranger: () => Promise<Reply>;
    refusal: [number, string];
    rightful: () => Promise<Reply>;
    /** The records the rightful guest reads. */
    count?: number;
  }[] = [
    {
      name: 'the photo by id',
      stranger: () => send(l, requests.object(photo), eve.session),
      refusal: [401, INVALID],
      rightful: () => send(l, requests.object(photo), ana.session),
      count: 1,
    },
    {
      name: 'the photo by id, with no session',
      stranger: () => send(l, requests.object(photo)),
      refusal: [401, REQUIRED],
      rightful: () => send(l, requests.object(photo), ana.session),
      count: 1,
    },
    {
      name: 'the photo by id as a party object',
      stranger: () => send(l, requests.partyObject(photo), eve.session),
      refusal: [401, INVALID],
      rightful: () => send(l, requests.partyObject(photo), ana.session),
      count: 1,
    },
    {
      name: 'a vimb on the photo',
      // Eve names herself and sends her own session, so the identity check has nothing to object
      // to. What is refused is her reaching a photo of a party she is not a member of.
      stranger: () => send(l, requests.vimb(eve.id, photo), eve.session),
      refusal: [401, INVALID],
      rightful: () => send(l, requests.vimb(ana.id, photo), ana.session),
    },
    {
      name: 'a membership post without a code',
      stranger: () => send(l, requests.join(eve.id, party, ''), eve.session),
      refusal: [200, '{"error":"INVALID-CODE","count":0,"data":[]}'],
      // A guest who opened the code with their session is answered as before, code or none.
      rightful: () => send(l, requests.join(ana.id, party, ''), ana.session),
    },
    {
      name: 'a membership post with a wrong code',
      stranger: () => send(l, requests.join(eve.id, party, 'ERRADO99'), eve.session),
      refusal: [200, '{"error":"INVALID-CODE","count":0,"data":[]}'],
      // A new guest is needed because Ana is already a member and would be accepted whatever the
      // code. Here " ataque26" has to match ATAQUE26.
      rightful: async () => {
        const teo = await guest(l, 'teo@estranho.pt');
        // Matched as a look-up matches it: case and blanks aside.
        return send(l, requests.join(teo.id, party, ` ${CODE.toLowerCase()}`), teo.session);
      },
    },
    {
      name: "a membership post with another party's code",
      stranger: () => send(l, requests.join(eve.id, party, SECOND_CODE), eve.session),
      refusal: [200, '{"error":"INVALID-CODE","count":0,"data":[]}'],
      // The same guest and the same code are accepted for the party the code belongs to, so the
      // refusal above is about the pairing.
      rightful: () => send(l, requests.join(eve.id, other, SECOND_CODE), eve.session),
    },
  ];

  it.each(cases)(
    '$name: refused to the stranger, changing nothing, and taken from the rightful guest',
    async (c) => {
      // The rightful read first, so that a cached reply is there to leak.
      const ok = await c.rightful();
      expect(ok.status, ok.body).toBe(200);
      expect(JSON.parse(ok.body)).toMatchObject({
        error: 0,
        ...(c.count === undefined ? {} : { count: c.count }),
      });
      // Taken after the rightful call, because that call may write. In the last case it is Eve
      // herself who joins the other party, which changes her list.
      const before = await strangerPrint(l, eve.id, party);
      const refused = await c.stranger();
      expect([refused.status, refused.body]).toEqual(c.refusal);
      expect(refused.cors).toBe('*');
      expect(await strangerPrint(l, eve.id, party)).toEqual(before);
      // Equal prints would also pass if Eve had been a member all along, so her standing is
      // checked on its own. The wall request then confirms it over the wire.
      expect(before.member).toBe(false);
      expect((await send(l, requests.wall(party, '3'), eve.session)).body).toBe(INVALID);
    },
  );

  it('refuses a vimb on anything but a party photo, to a member too', async () => {
    // One photo tied to no party, and below it an object tied to the party but of another type.
    // Together with the party itself they show that both the type and the tie are required.
    const loose = await l.s.store.objects.put({ name: '', id_type: PHOTO_TYPE, related: [] });
    const content = await l.s.store.objects.put({ name: 'Notícia', id_type: 108, related: [party] });
    for (const target of [party, loose, content]) {
      const reply = await send(l, requests.vimb(ana.id, target), ana.session);
      expect([reply.status, reply.body]).toEqual([200, '{"error":"INVALID-OBJECT","count":0,"data":[]}']);
    }
    // The one entry comes from the rightful vimb in the table above, so those cases must have run
    // first. None of the three targets was added.
    expect((await l.s.store.lists.entries(1, ana.id)).map((e) => e.id_object)).toEqual([photo]);
  });

  it('keeps the media of a photo waiting for approval from everyone, its owner too, until approved', async () => {
    const waiting = await l.s.store.objects.put({
      name: 'Espera',
      id_type: PARTY_TYPE,
      codes: [{ code: 'ESPERA26', sequencial: 1, code_type: '1', objects: [] }],
    });
    // Approval is switched on before the upload, so the photo starts out waiting.
    await l.s.store.parties.setApproval(waiting, true);
    expect((await send(l, requests.validateCode('ESPERA26'), ana.session)).status).toBe(200);
    const sent = await sendUpload(
      l,
      requests.photoUpload('file:///w.jpg', ana.id, '3', waiting),
      ana.session,
    );
    const id = (JSON.parse(sent.body) as { id_object: number }).id_object;
    const full = new URL((JSON.parse(sent.body) as { image: string }).image).pathname;
    // Three files belong to one photo: "x.jpg" goes with "x_s.jpg" and "x_p.jpg". Each is
    // requested, since hiding only the full picture would still show the photo in its other forms.
    const files = [full, full.replace(/\.jpg$/, '_s.jpg'), full.replace(/\.jpg$/, '_p.jpg')];
    const statuses = (session?: string, method = 'GET') =>
      Promise.all(
        files.map(async (path) => (await fetch(l.base + path, { method, headers: bearer(session) })).status),
      );
    // The answer is 404, with a session or without, and HEAD gets the same, so the reply does not
    // tell a waiting photo from one that does not exist.
    expect(await statuses()).toEqual([404, 404, 404]);
    expect(await statuses(ana.session)).toEqual([404, 404, 404]);
    expect(await statuses(undefined, 'HEAD')).toEqual([404, 404, 404]);
    // The record is held back like the files: the owner gets an ordinary reply with a count of
    // zero, not a refusal.
    expect(JSON.parse((await send(l, requests.object(id), ana.session)).body)).toMatchObject({ count: 0 });

    expect(await approvePhoto(l.s, id)).toBe('done');
    // Fetched without a session: once approved, the media is open to whoever has the path.
    expect(await statuses()).toEqual([200, 200, 200]);
    // A photo of a party without approval is served at once, as before.
    expect((await fetch(l.base + image)).status).toBe(200);
  });
});

describe('codes carried by membership posts', () => {
  let l: Live;
  let party: number;

  beforeAll(async () => {
    // Two wrong codes back to back from one address, then none for a minute.
    l = await live('required', { codeGuessBurst: 2, codeGuessIntervalMs: 60_000, codeGuessMaxWaitMs: 0 });
    party = await l.s.store.objects.put({
      name: 'Festa',
      id_type: PARTY_TYPE,
      codes: [{ code: CODE, sequencial: 1, code_type: '1', objects: [] }],
    });
  });
  afterAll(() => l.s.close());

  it('count against the allowance of code look-ups, both ways', async () => {
    const eve = await guest(l, 'eve@palpites.pt');
    const ana = await guest(l, 'ana@palpites.pt');
    // A correct look-up leaves the allowance untouched: with a burst of two, both wrong codes
    // below still get a normal answer.
    expect((await send(l, requests.validateCode(CODE), ana.session)).status).toBe(200);
    const guess = (code: string) => send(l, requests.join(eve.id, party, code), eve.session);
    expect(JSON.parse((await guess('NAO00001')).body)).toMatchObject({ error: 'INVALID-CODE' });
    // Sent with no session, yet it uses up the second and last turn. The allowance is shared
    // between look-ups and joins and is not counted per guest.
    expect(JSON.parse((await send(l, requests.validateCode('NAO00002'))).body)).toMatchObject({ count: 0 });
    // The three requests are sent in the order written, before the first check runs. Two of them
    // carry the right code and are turned away as well, so a correct guess cannot be told from a
    // wrong one once the turns are spent.
    for (const refused of [
      await guess('NAO00003'),
      await guess(CODE),
      await send(l, requests.validateCode(CODE)),
    ]) {
      expect(refused.status).toBe(429);
      expect(JSON.parse(refused.body)).toMatchObject({ error: 'TOO-MANY-ATTEMPTS' });
    }
    // Eve did send the right code in that round, but a request turned away for its rate must not
    // make her a member.
    expect(await l.s.store.sessions.isMember(party, eve.id)).toBe(false);
    // A member's post takes no turn: it proves nothing.
    expect(JSON.parse((await send(l, requests.join(ana.id, party, CODE), ana.session)).body)).toMatchObject({
      error: 0,
    });
  });
});
