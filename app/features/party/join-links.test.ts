/*
 * Follows a join address from its arrival to the opened party. An address reaches the app as its
 * launch address or while it runs, its code waits in the key-value store, and the party-code
 * screen takes it out once a user is signed in. The tests drive this through a test context with
 * prepared replies and watch the store, the requests and the navigation. A scanned address takes a
 * shorter way and is opened directly.
 */
import { describe, expect, it } from 'vitest';
import { createRecentModel, createStartModel } from '../../models';
import { createTestContext, type TestContext } from '../../test-context';
import { json, seedParty } from '../../test-fixtures';
import { JOIN_CODE_KEY } from './join-links';
import { StartCtrl } from './start-ctrl';

const USER = 501;

function signIn(t: TestContext): void {
  t.context.state.user = {
    id_user: 1,
    id_user_global: USER,
    email: 'a@b.pt',
    name: 'Ana',
    logged: true,
    type: 'standard',
  };
}

/** The app started by `address` on a fresh device, nobody signed in. */
async function startedBy(address: string | undefined): Promise<TestContext> {
  // The launch address must be set before `watch`, which reads it once. The join request gets an
  // accepting reply here, so a party opened without a stored membership does not end as a failed
  // join.
  const t = await createTestContext();
  t.platform.links.launch = address;
  t.platform.replyTo('type=users_list', json({ error: 0 }));
  await t.context.joinLinks.watch();
  return t;
}

/** The party-code screen is shown: its setup runs. */
async function showStart(t: TestContext): Promise<void> {
  StartCtrl(t.context, createStartModel(createRecentModel())).setup();
  await t.settle();
}

const alerts = (t: TestContext) => t.platform.dialogs.shown.map((d) => [d.message, d.title]);
/**
 * Picks the code checks out of the requests sent.
 */
const validations = (t: TestContext) => t.platform.requests.filter((r) => r.url.includes('validate='));

describe('a join address the app is opened by', () => {
  it('keeps its code until a guest signs in, then opens the party once, through the code check', async () => {
    const t = await startedBy('http://site.test/#/entrar/Nova26');
    t.platform.replyTo(
      'validate=Nova26',
      json({ count: 1, data: { id_code: 9, code: 'Nova26', object: '42' } }),
    );
    expect(t.platform.keyValueData.get(JOIN_CODE_KEY)).toBe('Nova26');

    // Signed out, the screens that could open it open nothing and ask nothing.
    expect(await t.context.joinLinks.openWaiting()).toBeUndefined();
    // Signed out, `openWaiting` returns before it reads the store, so the code is still there for
    // the sign-in below.
    expect(t.platform.requests).toEqual([]);

    signIn(t);
    await showStart(t);
    await t.settle();
    // The reply carries the party id as the text "42", and the state holds it as a number.
    expect(t.context.state.party).toBe(42);
    expect(t.navigation.moves).toEqual(['route:#recent/party']);
    expect(validations(t)).toHaveLength(1);
    expect(t.platform.keyValueData.has(JOIN_CODE_KEY)).toBe(false);

    // Once: the party-code screen shown again opens nothing.
    await showStart(t);
    expect(t.navigation.moves).toEqual(['route:#recent/party']);
  });

  it('tells the guest an unknown code as a typed one, and forgets it', async () => {
    const t = await startedBy('http://site.test/entrar/NINGUEM');
    t.platform.replyTo('validate=NINGUEM', json({ count: 0, data: [] }));
    signIn(t);
    expect(await t.context.joinLinks.openWaiting()).toBe('unknown');
    expect(alerts(t)).toEqual([['Festa inexistente!', 'Brisquel']]);
    expect(t.navigation.moves).toEqual([]);
    // The code is removed before it is checked, so an unknown one is not asked about again at the
    // next visit.
    expect(t.platform.keyValueData.has(JOIN_CODE_KEY)).toBe(false);
  });

  it.each([
    ['another site', 'https://other.example.com/entrar/NOVA26'],
    ['a code of another shape', 'http://site.test/entrar/%3Cb%3E'],
    ['our site, elsewhere', 'http://site.test/#/recent/party'],
    ['no address', undefined],
  ])('keeps nothing of %s', async (_what, address) => {
    const t = await startedBy(address);
    signIn(t);
    // These addresses yield no code, so nothing was written and `openWaiting` finds no entry, even
    // with a user signed in.
    expect(await t.context.joinLinks.openWaiting()).toBeUndefined();
    expect(t.platform.keyValueData.has(JOIN_CODE_KEY)).toBe(false);
    expect(t.platform.requests).toEqual([]);
  });

  it('opens a link handed to the running app at once once the party screens are up', async () => {
    const t = await startedBy(undefined);
    await seedParty(t, { id: 7, code: 'CASA26', member: USER });
    signIn(t);
    t.platform.links.open('http://site.test/entrar/CASA26');
    await t.settle();
    // Before the party-code screen has been shown it waits for it.
    expect(t.navigation.moves).toEqual([]);
    await showStart(t);
    expect(t.navigation.moves).toEqual(['route:#recent/party']);

    // Cleared so that the 7 expected below can only come from the second link.
    t.context.state.party = 0;
    // The screen has been shown by now, so this link opens without another visit. The trailing
    // slash does not change its code.
    t.platform.links.open('http://site.test/entrar/CASA26/');
    await t.settle();
    expect(t.context.state.party).toBe(7);
    expect(t.navigation.moves).toEqual(['route:#recent/party', 'route:#recent/party']);
  });
});

describe('a scanned join address', () => {
  it('opens the party of its code; other texts are opened as they were read', async () => {
    const t = await startedBy(undefined);
    signIn(t);
    await seedParty(t, { id: 42, code: 'QR42', member: USER });
    t.platform.replyTo('validate=', json({ count: 0, data: [] }));
    t.platform.knobs.scans = [
      { kind: 'text', text: 'http://site.test/entrar/QR42' },
      { kind: 'text', text: 'https://other.example.com/entrar/QR42' },
    ];
    expect(await t.context.api.scanParty()).toBe('opened');
    expect(t.context.state.party).toBe(42);
    expect(await t.context.api.scanParty()).toBe('unknown');
    // One check for two scans: the code QR42 was found on the device, while the other site's
    // address went to the server whole, as if it were a code.
    expect(validations(t).map((r) => decodeURIComponent(r.url))).toEqual([
      expect.stringContaining('validate=https://other.example.com/entrar/QR42&'),
    ]);
  });
});
