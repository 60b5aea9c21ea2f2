/*
 * Covers the way into a party and the lists built from it: opening a code, scanning one, joining,
 * listing the recent parties, loading the party screen and polling for readiness. Each test builds
 * a fresh context with a local database, a scripted server and recorded dialogs and navigation,
 * prepares rows and replies, then calls the API or a screen controller. The party id, the
 * typed-code lock and the loading flags live in the shared state, so many tests set them first and
 * look at them again afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ERROR } from '../../../protocol/index';
import { failed } from '../../../platform/test/index';
import type { HttpOutcome } from '../../../platform/http';
import { RecentCtrl } from './recent-ctrl';
import { StartCtrl } from './start-ctrl';
import { createPartyModel, createRecentModel, createStartModel } from '../../models';
import { createTestContext, type TestContext } from '../../test-context';
import { HTML_PAGE, json, objectRecord, rows, seedCode, seedParty } from '../../test-fixtures';
import type { JoinOutcome, OpenOutcome } from './parties';

const USER = 501;

/**
 * Writes the user straight into the state, so no sign-in request or membership fetch mixes with
 * what a test counts. The local id 1 and the global id 501 differ on purpose: an expected row or
 * request body shows which of the two was used.
 */
async function signedIn(): Promise<TestContext> {
  const t = await createTestContext();
  t.context.state.user = {
    id_user: 1,
    id_user_global: USER,
    email: 'a@b.pt',
    name: 'Ana',
    logged: true,
    type: 'standard',
  };
  return t;
}

const alerts = (t: TestContext) => t.platform.dialogs.shown.map((d) => [d.message, d.title]);
const validations = (t: TestContext) =>
  t.platform.requests.filter((r) => r.url.includes('type=codes&validate='));
const joins = (t: TestContext) => t.platform.requests.filter((r) => r.url.includes('type=users_list'));

// Restored after each test, even one that fails midway, so that fake timers do not stall the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('goParty', () => {
  it('opens a locally stored code with no request at all, also offline', async () => {
    const t = await signedIn();
    // The membership is stored along with the code, because a party held without one makes
    // `goParty` send a join.
    await seedParty(t, { id: 42, code: 'FESTA', member: USER });
    t.platform.knobs.connectionType = 'none';
    // Set as if a typed code were being opened, so the false expected below must come from
    // `goParty`.
    t.context.state.btn_code = true;
    expect(await t.context.api.goParty('FESTA')).toBe('opened');

    expect(t.context.state.btn_code).toBe(false);
    expect(t.context.state.party).toBe(42);
    expect(t.navigation.moves).toEqual(['route:#recent/party']);
    expect(t.platform.requests).toEqual([]);
  });

  it('treats the code as data, not SQL', async () => {
    const t = await signedIn();
    await seedParty(t, { id: 42, code: 'FESTA' });
    t.platform.replyTo('validate=', json({ count: 0, data: [] }));
    // Placed in the query text, this code would match the stored FESTA row and open party 42. As a
    // bound value it matches nothing and goes on to the server.
    expect(await t.context.api.goParty("x' OR '1'='1")).toBe('unknown');
    expect(validations(t)[0]!.url).toContain(`validate=${encodeURIComponent("x' OR '1'='1")}&rtype=json`);
  });

  it('validates an unknown code on the server, stores it and opens the party', async () => {
    const t = await signedIn();
    t.platform.replyTo('validate=NOVA', json({ count: 1, data: { id_code: 9, code: 'NOVA', object: '42' } }));
    t.platform.replyTo('type=users_list', json({ error: 0 }));
    t.context.state.btn_code = true;
    expect(await t.context.api.goParty('NOVA')).toBe('opened');

    expect(t.context.state.btn_code).toBe(false);
    expect(t.context.state.party).toBe(42);
    expect(t.navigation.moves).toEqual(['route:#recent/party']);
    // The code and its link to the party lie in two tables, so the join on `id_code` proves that
    // both rows were written.
    expect(
      await rows(t, 'SELECT c.code, co.id_object FROM codes c JOIN codesObjects co USING (id_code)'),
    ).toEqual([{ code: 'NOVA', id_object: 42 }]);
    // The join names the user by the global id 501, not by the local id 1.
    expect(joins(t)[0]!.body).toBe(`id_list=2&id_user=${USER}&id_object=42&code=NOVA`);
  });

  // A reply that arrives but holds no usable code counts as an unknown party, even an HTML page or
  // an empty body. Only a request that itself failed ends as `failed`. The join further down
  // judges the same two bodies differently.
  it.each<[string, string | HttpOutcome, OpenOutcome]>([
    ['count 0', json({ count: 0, data: [] }), 'unknown'],
    ['an HTML page', HTML_PAGE, 'unknown'],
    ['an empty body', '', 'unknown'],
    ['a code record without its party', json({ count: 1, data: { id_code: 9, code: 'X' } }), 'unknown'],
    ['a failed request', failed('timeout'), 'failed'],
  ])('releases btn_code without navigating after %s', async (_name, body, expected) => {
    const t = await signedIn();
    t.platform.replyTo('validate=', body);
    t.context.state.btn_code = true;
    expect(await t.context.api.goParty('X')).toBe(expected);

    expect(t.context.state.btn_code).toBe(false);
    expect(t.navigation.moves).toEqual([]);
    expect(t.context.state.party).toBe(0);
    expect(await rows(t, 'SELECT * FROM codes')).toEqual([]);
  });

  it('takes one typed code at a time, and takes codes again once the first is settled', async () => {
    const t = await signedIn();
    // Holds back the reply to a code check until the test calls it. Each new check replaces the
    // function, so a later call settles the later request.
    let answer: (outcome: HttpOutcome) => void = () => undefined;
    t.platform.onRequest((request) =>
      request.url.includes('validate=')
        ? new Promise<HttpOutcome>((resolve) => (answer = resolve))
        : undefined,
    );
    const model = createStartModel(createRecentModel());
    const ctrl = StartCtrl(t.context, model);
    model.code.value = 'UM';
    const first = ctrl.code();
    model.code.value = 'DOIS';
    // This can be awaited only because it returns without sending: a second request would hang
    // here, with nobody left to answer it.
    await ctrl.code();
    await t.settle();
    expect(validations(t)).toHaveLength(1);

    // A failed check must release the lock as well, or no further code could be typed.
    answer({ ok: false, error: 'timeout' });
    await first;
    expect(t.context.state.btn_code).toBe(false);
    // The field still holds DOIS, so the code turned away before is the one sent now.
    const second = ctrl.code();
    await t.settle();
    expect(validations(t)).toHaveLength(2);
    expect(validations(t)[1]!.url).toContain('validate=DOIS');
    answer({ ok: false, error: 'timeout' });
    await second;
  });

  it.each<[OpenOutcome, string[][]]>([
    ['opened', []],
    ['join-failed', [['Necessita de Internet!', 'Internet']]],
    ['unknown', [['Festa inexistente!', 'Brisquel']]],
    ['failed', []],
  ])('tells the user about a code that ends %s, typed or picked from the menu', async (outcome, expected) => {
    const t = await signedIn();
    // With the outcome fixed here, the alerts counted below come from the two controllers alone.
    t.context.api.goParty = () => Promise.resolve(outcome);
    await StartCtrl(t.context, createStartModel(createRecentModel())).code();
    await RecentCtrl(t.context, createRecentModel()).call('X');
    // The expected alerts appear twice, once for the typed code and once for the one picked from
    // the menu.
    expect(alerts(t)).toEqual([...expected, ...expected]);
  });
});

describe('scanParty', () => {
  it('opens a scanned code even while a typed one is being opened', async () => {
    const t = await signedIn();
    await seedParty(t, { id: 42, code: 'QR42', member: USER });
    // The lock holds back typed codes only; a scan does not ask for it.
    t.context.state.btn_code = true;
    t.platform.knobs.scans = [{ kind: 'text', text: 'QR42' }];
    expect(await t.context.api.scanParty()).toBe('opened');
    expect(t.context.state.party).toBe(42);
    expect(t.navigation.moves).toEqual(['route:#recent/party']);
  });

  it('does nothing for a cancelled scan, and logs a failed one and tells the user why', async () => {
    const t = await signedIn();
    // Taken in order, one for each scan: three through the controller and the last through the API
    // itself.
    t.platform.knobs.scans = [
      { kind: 'cancelled' },
      { kind: 'failed', reason: 'denied', detail: 'NotAllowedError: Permission denied' },
      { kind: 'failed', reason: 'no-camera', detail: 'NotFoundError: Requested device not found' },
      { kind: 'failed', reason: 'no-camera', detail: 'NotFoundError: Requested device not found' },
    ];
    const ctrl = StartCtrl(t.context, createStartModel(createRecentModel()));
    await ctrl.qrcode();
    await ctrl.qrcode();
    await ctrl.qrcode();
    expect(await t.context.api.scanParty()).toEqual({ scanFailed: 'no-camera' });

    expect(t.lines).toContain('Scanning failed: NotAllowedError: Permission denied');
    // Four scans give two alerts. The cancelled one is silent, and the last, made without the
    // controller, returns its reason and shows nothing, so telling the user is the controller's
    // part.
    expect(
      t.platform.dialogs.shown.map(({ kind, title, message, buttons }) => [kind, title, message, buttons]),
    ).toEqual([
      ['alert', 'Câmara', 'Sem acesso à câmara: autorize a câmara para ler o código.', ['Ok']],
      ['alert', 'Câmara', 'Este aparelho não tem câmara.', ['Ok']],
    ]);
    expect(t.platform.requests).toEqual([]);
    expect(t.navigation.moves).toEqual([]);
  });
});

describe('checkUsersList', () => {
  const memberships = (t: TestContext) => rows(t, 'SELECT id_user, id_object FROM users_list');

  // Runs one join for party 42 and returns the context with the outcome added. The party is set in
  // the state because `checkUsersList` takes only the code as its argument. `prepare` runs before
  // the call, so its rows or settings are in place when the join starts.
  async function joining(
    body: string | HttpOutcome | undefined,
    prepare?: (t: TestContext) => Promise<void>,
  ) {
    const t = await signedIn();
    t.context.state.party = 42;
    await prepare?.(t);
    if (body !== undefined) t.platform.replyTo('type=users_list', body);
    const outcome = await t.context.api.checkUsersList('FESTA');
    return Object.assign(t, { outcome });
  }

  it('sends nothing when the membership is stored', async () => {
    // An accepting reply is ready all the same, so the outcome `member` and the empty list show
    // that the stored row alone decided.
    const t = await joining(json({ error: 0 }), (t) => seedParty(t, { id: 42, code: 'C', member: USER }));
    expect(t.outcome).toBe('member');
    expect(joins(t)).toEqual([]);
  });

  it('sends nothing without a connection', async () => {
    const t = await joining(json({ error: 0 }), (t) => {
      t.platform.knobs.connectionType = 'none';
      return Promise.resolve();
    });
    expect(t.outcome).toBe('offline');
    expect(joins(t)).toEqual([]);
    // Without a reply no membership is written, so the device does not claim one the server has
    // not confirmed.
    expect(await memberships(t)).toEqual([]);
  });

  // An existing membership counts as joined, so a device that lost its row can get it back. A
  // readable reply with another error, or with no error field at all, is a refusal: silence is not
  // taken as success. An error status or an unreadable body is a failure.
  it.each<[string, string | HttpOutcome, JoinOutcome]>([
    ['error 0', json({ error: 0 }), 'joined'],
    ['USERS-LIST-ALREADY-EXISTS', json({ error: ERROR.USERS_LIST_ALREADY_EXISTS }), 'joined'],
    ['another error word', json({ error: ERROR.INVALID_OBJECT }), 'refused'],
    ['no error field', json({ count: 0 }), 'refused'],
    ['an error status', { ok: false, status: 500, error: 'HTTP 500' }, 'failed'],
    ['an HTML page', HTML_PAGE, 'failed'],
    ['an empty body', '', 'failed'],
    ['a failed request', failed(), 'failed'],
  ])('after a join answered with %s', async (_name, body, expected) => {
    const t = await joining(body);
    expect(t.outcome).toBe(expected);
    // The row is written for `joined` alone, and under the global user id.
    expect(await memberships(t)).toEqual(expected === 'joined' ? [{ id_user: USER, id_object: 42 }] : []);
  });

  it.each<[string, (t: TestContext) => Promise<unknown>]>([
    [
      'typed',
      (t) => {
        const model = createStartModel(createRecentModel());
        // Mixed case and a trailing space reveal any trimming or change of case on the way: the
        // body must end in `Qr42%20`.
        model.code.value = 'Qr42 ';
        return StartCtrl(t.context, model).code();
      },
    ],
    ['scanned', (t) => StartCtrl(t.context, createStartModel(createRecentModel())).qrcode()],
    ['picked from the recent parties', (t) => RecentCtrl(t.context, createRecentModel()).call('Qr42 ')],
  ])('joins a party held on the device with the code %s, as it was given', async (_how, open) => {
    const t = await signedIn();
    // Stored without a membership, so opening it has to send a join.
    await seedParty(t, { id: 42, code: 'Qr42 ' });
    t.platform.knobs.scans = [{ kind: 'text', text: 'Qr42 ' }];
    t.platform.replyTo('type=users_list', json({ error: 0 }));
    await open(t);
    expect(joins(t).map((r) => r.body)).toEqual([`id_list=2&id_user=${USER}&id_object=42&code=Qr42%20`]);
  });

  it('writes no membership when the server refuses the code, and joins again next time', async () => {
    const t = await signedIn();
    await seedParty(t, { id: 42, code: 'FESTA' });
    t.platform.replyTo('type=users_list', json({ error: ERROR.INVALID_CODE, count: 0, data: [] }));
    // A refused join still opens the party and stays silent, unlike a join that could not be sent,
    // which the next test covers.
    expect(await t.context.api.goParty('FESTA')).toBe('opened');
    expect(alerts(t)).toEqual([]);
    expect(await memberships(t)).toEqual([]);
    await t.context.api.goParty('FESTA');
    // No row was written the first time, so the second opening asks the server again.
    expect(joins(t)).toHaveLength(2);
  });

  it('opens the party, and tells the user when its membership could not be sent', async () => {
    const t = await signedIn();
    await seedParty(t, { id: 42, code: 'FESTA' });
    // An unreadable reply makes the join fail, and `goParty` reports that in its outcome while it
    // still moves to the party screen.
    t.platform.replyTo('type=users_list', HTML_PAGE);
    expect(await t.context.api.goParty('FESTA')).toBe('join-failed');
    expect(t.navigation.moves).toEqual(['route:#recent/party']);
  });

  it('records the membership for the party the join was sent for', async () => {
    const t = await signedIn();
    t.context.state.party = 42;
    let answer: (outcome: HttpOutcome) => void = () => undefined;
    t.platform.onRequest(() => new Promise<HttpOutcome>((resolve) => (answer = resolve)));
    const joined = t.context.api.checkUsersList('FESTA');
    // Lets the request leave while party 42 is still the chosen one; the state changes only after
    // that.
    await t.settle();
    expect(joins(t)).toHaveLength(1);
    t.context.state.party = 43;
    answer({ ok: true, status: 200, text: json({ error: 0 }) });
    expect(await joined).toBe('joined');
    // The reply arrives with party 43 chosen. Reading the state again at that point would record
    // the membership for the wrong party.
    expect(await memberships(t)).toEqual([{ id_user: USER, id_object: 42 }]);
  });
});

describe('recentList', () => {
  it('lists each joined party once, and a second call adds only new parties', async () => {
    const t = await signedIn();
    await seedParty(t, { id: 42, code: 'A42', name: 'Aniversário <b>Rui</b>', member: USER });
    // A second code for the same party: listing one entry per code would show party 42 twice.
    await seedCode(t, 421, 'B42', 42);
    await seedParty(t, { id: 43, code: 'C43', member: 999 }); // someone else's party
    await seedParty(t, { id: 44, code: 'D44' }); // known but not joined
    const model = { recent: createRecentModel() };
    // The result is the number of entries added, not the length of the list.
    expect(await t.context.api.recentList(model)).toBe(1);

    expect(model.recent.Recentes).toHaveLength(1);
    expect(model.recent.Recentes[0]).toMatchObject({
      id: 42,
      name: 'Aniversário <b>Rui</b>',
      image: 'http://img.test/42.jpg',
    });
    // Either code opens the party, so the test does not fix which one is listed.
    expect(['A42', 'B42']).toContain(model.recent.Recentes[0]!.code);

    expect(await t.context.api.recentList(model)).toBe(0);
    expect(model.recent.Recentes).toHaveLength(1);

    // Party 44 was already stored, so this row alone makes it appear, behind the entry that was
    // there.
    await t.context.state.db!.query('INSERT INTO users_list (id_user, id_object) VALUES (?, 44)', [USER]);
    await t.context.api.recentList(model);
    expect(model.recent.Recentes.map((entry) => entry.id)).toEqual([42, 44]);
  });

  it('shows no party without its object row', async () => {
    const t = await signedIn();
    // The code and the membership exist but the object row does not, so there is no name or image
    // to list.
    await seedCode(t, 1, 'ORFA', 50);
    await t.context.state.db!.query('INSERT INTO users_list (id_user, id_object) VALUES (?, 50)', [USER]);
    const model = { recent: createRecentModel() };
    expect(await t.context.api.recentList(model)).toBe(0);
    expect(model.recent.Recentes).toEqual([]);
  });
});

describe('loadParty', () => {
  // Loads party 42 and checks the busy state on both sides of the wait. The call is not awaited at
  // first: the flag and the overlay must be up as soon as it returns its promise, before any query
  // or reply can finish. Since the flag is tested again at the end, each case that uses this
  // helper also proves that it is cleared.
  async function loading(prepare: (t: TestContext) => Promise<void> | void) {
    const t = await signedIn();
    t.context.state.party = 42;
    await prepare(t);
    const model = createPartyModel(createRecentModel());
    const loaded = t.context.api.loadParty(model);
    expect(t.context.state.updatingObjects).toBe(true);
    expect(t.context.loader.isUp).toBe(true);
    const outcome = await loaded;
    expect(t.context.state.updatingObjects).toBe(false);
    return { t, model, outcome };
  }

  it('shows a stored party, whatever its status, with no request', async () => {
    const { t, model, outcome } = await loading(async (t) => {
      await seedParty(t, { id: 42, code: 'C', name: 'Festa <i>local</i>' });
      // A status of 2 keeps a party fetched from the server off the screen, as a test below shows,
      // but a stored party is shown regardless.
      await t.context.state.db!.query("UPDATE objects SET id_status = '2'");
    });
    expect(outcome).toBe('shown');
    expect(model.images).toEqual(['http://img.test/42.jpg']);
    expect(model.titles).toEqual(['Festa <i>local</i>']);
    expect(t.platform.requests).toEqual([]);
  });

  it('stores and shows an active, published party from the server', async () => {
    const { t, model } = await loading((t) =>
      t.platform.replyTo(
        'type=objects&id_object=42&limit=1',
        json({ count: 1, data: [objectRecord(42, { id_status: '1' })] }),
      ),
    );
    expect(model.titles).toEqual(['Festa 42']);
    expect(model.images).toEqual(['http://img.test/42.jpg']);
    expect(await rows(t, 'SELECT id_object FROM objects')).toEqual([{ id_object: 42 }]);
  });

  // Either condition alone is enough to keep the party off the screen. The record is stored all
  // the same, so storing and showing are separate decisions.
  it.each([
    ['inactive', objectRecord(42, { id_status: 2 })],
    ['unpublished', objectRecord(42, { published: 0 })],
  ])('stores an %s party but shows nothing', async (_name, record) => {
    const { t, model } = await loading((t) =>
      t.platform.replyTo('type=objects', json({ count: 1, data: [record] })),
    );
    expect(model.titles).toEqual([]);
    expect(model.images).toEqual([]);
    expect(await rows(t, 'SELECT id_object FROM objects')).toEqual([{ id_object: 42 }]);
  });

  it('with no party chosen, as after a reload on the party screen, asks nothing and shows nothing', async () => {
    // The party id in the state is still 0 here, which stands for no party chosen.
    const t = await signedIn();
    const model = createPartyModel(createRecentModel());
    expect(await t.context.api.loadParty(model)).toBe('not-shown');
    expect(t.platform.requests).toEqual([]);
    expect(t.context.state.updatingObjects).toBe(false);
    expect(model.titles).toEqual([]);
  });

  it.each<[string, string | HttpOutcome]>([
    ['a failed request', failed()],
    ['a time-out', failed('timeout')],
    ['count 0', json({ count: 0, data: [] })],
    ['an HTML page', HTML_PAGE],
    ['an empty body', ''],
    ['a record without an id', json({ count: 1, data: [{ name: 'x', id_status: 1, published: 1 }] })],
  ])('clears the flags and shows nothing after %s', async (_name, body) => {
    const { t, model, outcome } = await loading((t) => t.platform.replyTo('type=objects', body));
    // All these replies end alike for the caller, and nothing is stored, not even the record that
    // has a name but no id.
    expect(outcome).toBe('not-shown');
    expect(model.titles).toEqual([]);
    expect(await rows(t, 'SELECT * FROM objects')).toEqual([]);
  });
});

describe('timer', () => {
  it('re-tests objFlag every second, lists once it is true, then stops', async () => {
    // Switched on before the context is built, so that timers started from here on obey the test's
    // clock.
    vi.useFakeTimers();
    const t = await signedIn();
    await seedParty(t, { id: 42, code: 'C', member: USER });
    const model = { recent: createRecentModel() };
    // An entry object is truthy, yet it means that a listed party's code is still awaited. The
    // poll must therefore compare with true itself: three ticks pass and the list stays empty.
    t.context.state.objFlag = { id_object: 42 };
    t.context.api.timer(model);
    await vi.advanceTimersByTimeAsync(3000);
    expect(model.recent.Recentes).toEqual([]);

    t.context.state.objFlag = true;
    await vi.advanceTimersByTimeAsync(1000);
    await t.settle();
    expect(model.recent.Recentes.map((entry) => entry.id)).toEqual([42]);
    // No timer is left after the listing, so the poll does not list again.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops once its screen is gone, or when stopped', async () => {
    vi.useFakeTimers();
    const t = await signedIn();
    const gone = { recent: createRecentModel() };
    t.context.api.timer(gone);
    const stopped = { recent: createRecentModel() };
    const stop = t.context.api.timer(stopped);
    // The two polls belong to different screens, and each has its own timer.
    expect(vi.getTimerCount()).toBe(2);

    gone.recent.alive = false;
    stop();
    // One full interval, enough for the poll to see that its screen is gone.
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves at most one readiness poll running after ten visits to the code screen', async () => {
    vi.useFakeTimers();
    // After a restored sign-in objFlag stays false, so nothing ends the poll but leaving the screen.
    const t = await signedIn();
    // One list model serves all the visits, while each visit gets a new controller.
    const recent = createRecentModel();
    const visit = () => {
      const ctrl = StartCtrl(t.context, createStartModel(recent));
      ctrl.setup();
      return ctrl;
    };
    for (let i = 0; i < 10; i++) {
      const ctrl = visit();
      // Longer than the one-second interval, so the visit does not end before a poll could tick.
      await vi.advanceTimersByTimeAsync(1500);
      ctrl.leave();
    }
    const shown = visit();
    shown.watchReadiness(); // the screen shown again: still one poll
    await vi.advanceTimersByTimeAsync(5000);
    // Eleven setups and one extra call leave a single timer; polls that were not ended would add
    // up with each visit.
    expect(vi.getTimerCount()).toBe(1);
    shown.leave();
    // No time passes between leaving and counting, so `leave` has to end the poll at once and not
    // at its next tick.
    expect(vi.getTimerCount()).toBe(0);
  });
});
