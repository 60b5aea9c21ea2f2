import { beforeEach, describe, expect, it } from 'vitest';
import { failed, reply } from '../../../platform/test/index';
import type { HttpOutcome } from '../../../platform/http';
import { createTestContext, type TestContext } from '../../test-context';
import { DownloadsCtrl } from './downloads-ctrl';

const TOKEN = 'sessionTokenOfAnaXXXXXXXXXXXXXXXXXXXXXXXXXX';
const LINK = 'http://explorer.test/mural/5/descarga/abc.def';

let t: TestContext;

beforeEach(async () => {
  t = await createTestContext();
  t.context.state.user = { ...t.context.state.user, id_user: 7, id_user_global: 41, logged: true };
  t.context.state.party = 5;
  t.context.sessions.signedIn(7, TOKEN);
});

const refusedWith = (status: number, text = '{}'): HttpOutcome => ({
  ok: false,
  status,
  error: `HTTP ${status}`,
  text,
});

describe("a guest's downloads", () => {
  it('asks with the session for a link to what was chosen, and hands the link to the platform', async () => {
    t.platform.replyTo('/descargas', `{"error":0,"url":"${LINK}","expires_at":1}`);
    const ctrl = DownloadsCtrl(t.context);
    expect(await ctrl.take({ what: 'photo', photo: 12 })).toBe('started');
    const [asked] = t.platform.requests;
    expect(asked).toMatchObject({
      method: 'POST',
      url: 'http://explorer.test/mural/5/descargas',
      body: 'what=photo&photo=12',
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    expect(t.platform.outside.downloaded).toEqual([LINK]);
    expect(t.platform.dialogs.shown).toEqual([]);
  });

  it.each([
    ['offline', undefined, 'Para descarregar as fotos precisa de ligação à Internet.'],
    ['off', refusedWith(403), 'O organizador desta festa não deixa descarregar as fotos.'],
    ['limited', refusedWith(429), 'Pediu descargas a mais seguidas. Espere um minuto e tente de novo.'],
    ['gone', refusedWith(404), 'Esta foto já não está disponível.'],
    ['failed', refusedWith(500), 'Não foi possível começar a descarga. Tente de novo daqui a pouco.'],
    ['failed', failed('timeout'), 'Não foi possível começar a descarga. Tente de novo daqui a pouco.'],
    [
      'failed',
      reply('{"error":0,"url":"javascript:alert(1)"}'),
      'Não foi possível começar a descarga. Tente de novo daqui a pouco.',
    ],
  ] as const)('ends %s and says so when the answer is %o', async (outcome, answer, notice) => {
    if (answer) t.platform.replyTo('/descargas', answer);
    else t.platform.knobs.connectionType = 'none';
    const ctrl = DownloadsCtrl(t.context);
    expect(await ctrl.take({ what: 'party' })).toBe(outcome);
    expect(t.platform.outside.downloaded).toEqual([]);
    expect(t.platform.dialogs.shown.map((d) => [d.title, d.message])).toEqual([['Descarregar', notice]]);
    if (!answer) expect(t.platform.requests).toEqual([]);
  });

  it('leaves a refused session to the sessions, which tell the guest once', async () => {
    t.platform.replyTo('/descargas', refusedWith(401, '{"error":"INVALID-SESSION","count":0,"data":[]}'));
    expect(await DownloadsCtrl(t.context).take({ what: 'mine' })).toBe('refused');
    expect(t.platform.dialogs.shown.map((d) => d.title)).toEqual(['Sessão']);
    expect(t.context.sessions.headers(7)).toEqual({});
  });

  it('offers downloads only once the party says it allows them, for the latest visit', async () => {
    const ctrl = DownloadsCtrl(t.context);
    const answers: ((allowed: boolean) => void)[] = [];
    t.platform.onRequest(
      (request) =>
        new Promise((done) => {
          expect(request).toMatchObject({ method: 'GET', headers: { Authorization: `Bearer ${TOKEN}` } });
          answers.push((allowed) => done(reply(`{"error":0,"allowed":${allowed}}`)));
        }),
    );
    // A visit left before its answer came: only the next visit's answer counts.
    const first = ctrl.enter();
    ctrl.leave();
    const second = ctrl.enter();
    answers[1]!(true);
    await second;
    expect(ctrl.view.allowed).toBe(true);
    answers[0]!(false);
    await first;
    expect(ctrl.view.allowed).toBe(true);

    t.platform.knobs.connectionType = 'none';
    await ctrl.enter();
    expect(ctrl.view.allowed).toBe(false);
  });
});
