/** The console's reveal section: planned for a time or the closing, refused, turned off, performed now. */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fieldValue } from '../../services/reveal-time';
import { signInLink } from '../../services/organisers';
import { createParty } from '../../services/parties';
import {
  encode,
  jpeg,
  openParty,
  requests,
  signUp,
  startTestServer,
  uploadOf,
  type Guest,
  type TestServer,
} from '../../testing/test-support';

const tokenIn = (html: string): string => /name="_csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';
const text = (html: string): string =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

describe('the console reveal', () => {
  let s: TestServer;
  let cookie = '';
  let csrf = '';
  let party: number;
  let code: string;
  let ana: Guest;

  const form = async (path: string, body: Record<string, string>): Promise<LightMyRequestResponse> =>
    s.app.inject({
      method: 'POST',
      url: `/organizador/festas/${party}/${path}`,
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: encode({ _csrf: csrf, ...body }),
    });
  const page = async (): Promise<string> =>
    (await s.app.inject({ method: 'GET', url: `/organizador/festas/${party}`, headers: { cookie } })).body;
  const upload = async (): Promise<{ id: number; files: string }> => {
    const res = await s.app.inject(
      uploadOf(requests.photoUpload('file:///f.jpg', ana.id, '3', party), await jpeg(), ana.session),
    );
    const reply = res.json<{ id_object: number; image: string }>();
    return { id: reply.id_object, files: new URL(reply.image).pathname };
  };
  const served = async (path: string): Promise<number> =>
    (await s.app.inject({ method: 'GET', url: path })).statusCode;

  beforeAll(async () => {
    s = await startTestServer();
    const organiser = (await s.store.organisers.create('rita@festas.pt')) ?? 0;
    const link = new URL(await signInLink(s.store, s.config, organiser));
    const linkPage = await s.app.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
    const start = linkPage.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    const signed = await s.app.inject({
      method: 'POST',
      url: '/organizador/ligacao',
      headers: { cookie: start, 'content-type': 'application/x-www-form-urlencoded' },
      payload: encode({
        _csrf: tokenIn(linkPage.body),
        token: link.searchParams.get('token') ?? '',
        password: '',
        password2: '',
      }),
    });
    cookie = signed.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    const made = await createParty(s, { name: 'Festa da Rita', code: 'RITA26', organiser });
    if (made.kind !== 'created') throw new Error(made.message);
    party = made.party.id_object;
    code = made.party.code;
    csrf = tokenIn(await page());
    ana = await signUp(s.app, 'ana@festas.pt');
    await openParty(s.app, code, ana.session);
  });
  afterAll(() => s.close());

  it('refuses a time it cannot read or that has passed, asking again with what was sent', async () => {
    const unread = await form('revelacao', { quando: 'hora', hora: 'amanhã' });
    expect(unread.statusCode).toBe(400);
    expect(unread.body).toContain('Escolha o dia e a hora da revelação.');
    expect(unread.body).toMatch(/id="reveal-hora" name="quando" type="radio" value="hora" checked/);
    expect(unread.body).toContain('value="amanhã"');
    const past = await form('revelacao', { quando: 'hora', hora: fieldValue(Date.now() - 60_000) });
    expect(past.statusCode).toBe(400);
    expect(past.body).toContain('Essa hora já passou: escolha uma hora por vir.');
    expect((await form('revelacao', { quando: 'talvez' })).statusCode).toBe(400);
    expect((await form('revelacao', { _csrf: 'x'.repeat(43), quando: 'nao' })).statusCode).toBe(403);
    expect(await s.store.reveals.plan(party)).toMatchObject({ at: null, onClose: false });
  });

  it('plans a reveal that holds the photos and their files, and "Revelar agora" shows them everywhere', async () => {
    const before = await upload();
    const hour = fieldValue(Date.now() + 3_600_000);
    const planned = await form('revelacao', { quando: 'hora', hora: hour });
    expect([planned.statusCode, planned.headers.location]).toEqual([
      303,
      `/organizador/festas/${party}?feito=revelacao-marcada#revelacao`,
    ]);
    const after = await upload();
    expect([await served(before.files), await served(after.files)]).toEqual([404, 404]);
    const shown = text(await page());
    const [day, time] = hour.split('T');
    const [y, m, d] = (day ?? '').split('-');
    expect(shown).toContain(`Revelação marcada para ${d}/${m}/${y}, ${time} (hora de Lisboa).`);
    expect(shown).toContain('Fotos à espera da revelação: 2.');
    expect(shown).toContain('À espera da revelação');
    expect(await page()).toContain(`name="hora" type="datetime-local" value="${hour}"`);

    const now = await form('revelar', {});
    expect([now.statusCode, now.headers.location]).toEqual([
      303,
      `/organizador/festas/${party}?feito=revelada#revelacao`,
    ]);
    expect([await served(before.files), await served(after.files)]).toEqual([200, 200]);
    expect(await s.store.objects.byIds([before.id, after.id])).toHaveLength(2);
    const done = await s.app.inject({
      method: 'GET',
      url: `/organizador/festas/${party}?feito=revelada`,
      headers: { cookie },
    });
    expect(text(done.body)).toContain('Fotos reveladas: já estão no mural e no telão.');
    expect(text(done.body)).toContain('Sem revelação marcada.');
  });

  it('turns a plan off with no reveal, and performs one planned for the closing as the party closes', async () => {
    await form('revelacao', { quando: 'fecho' });
    const held = await upload();
    expect(text(await page())).toContain('Revelação marcada para quando a festa fechar.');
    expect((await form('revelacao', { quando: 'nao' })).headers.location).toBe(
      `/organizador/festas/${party}?feito=revelacao-desligada#revelacao`,
    );
    expect(await served(held.files)).toBe(200);

    await form('revelacao', { quando: 'fecho' });
    const last = await upload();
    expect(await served(last.files)).toBe(404);
    expect((await form('fechar', { confirmar: '1' })).statusCode).toBe(303);
    expect(await served(last.files)).toBe(200);
    expect(await s.store.objects.byIds([last.id])).toHaveLength(1);
    const closed = await form('revelacao', { quando: 'fecho' });
    expect(closed.statusCode).toBe(400);
    expect(closed.body).toContain('A festa já está fechada: use «Revelar agora».');
  });
});
