import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInLink } from '../../services/organisers';
import { CODE_ALPHABET, createParty } from '../../services/parties';
import { PHOTO_TYPE } from '../../store/types';
import {
  encode,
  get,
  jpeg,
  json,
  bearer,
  multipart,
  openParty,
  signUp,
  startTestServer,
  type TestServer,
} from '../../testing/test-support';

/** A browser's cookies for one test agent. */
class Agent {
  private readonly jar = new Map<string, string>();
  constructor(
    private readonly app: FastifyInstance,
    private readonly ip = '127.0.0.1',
  ) {}

  private keep(res: LightMyRequestResponse): LightMyRequestResponse {
    for (const c of res.cookies) this.jar.set(c.name, c.value);
    return res;
  }

  private get cookie(): string {
    return [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async get(url: string) {
    return this.keep(
      await this.app.inject({ method: 'GET', url, headers: { cookie: this.cookie }, remoteAddress: this.ip }),
    );
  }

  async form(url: string, body: Record<string, string>) {
    return this.keep(
      await this.app.inject({
        method: 'POST',
        url,
        headers: { cookie: this.cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: encode(body),
        remoteAddress: this.ip,
      }),
    );
  }

  async upload(url: string, parts: Parameters<typeof multipart>[0]) {
    const body = multipart(parts);
    return this.keep(
      await this.app.inject({
        method: 'POST',
        url,
        headers: { ...body.headers, cookie: this.cookie },
        payload: body.payload,
        remoteAddress: this.ip,
      }),
    );
  }
}

const tokenIn = (html: string): string => /name="_csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ limits: { signInFailuresPerEmail: 2, signInWaitMs: 60_000 } });
});
afterAll(() => s.close());

async function organiser(email: string): Promise<number> {
  return (await s.store.organisers.create(email)) ?? 0;
}

/** Signs an agent in through a fresh link, optionally choosing a password. */
async function signedIn(
  email: string,
  password = '',
  server = s,
): Promise<{ agent: Agent; id: number; csrf: string }> {
  const id =
    (await server.store.organisers.byEmail(email))?.id_organiser ??
    (await server.store.organisers.create(email)) ??
    0;
  const link = new URL(await signInLink(server.store, server.config, id));
  const agent = new Agent(server.app);
  const page = await agent.get(`${link.pathname}${link.search}`);
  const token = link.searchParams.get('token') ?? '';
  const res = await agent.form('/organizador/ligacao', {
    _csrf: tokenIn(page.body),
    token,
    password,
    password2: password,
  });
  expect(res.statusCode).toBe(303);
  const home = await agent.get('/organizador');
  expect(home.statusCode).toBe(200);
  return { agent, id, csrf: tokenIn(home.body) };
}

describe('organiser sign-in', () => {
  it('a link signs in once, with a session cookie that scripts cannot read; its form needs its token', async () => {
    const id = await organiser('rita@festas.pt');
    const link = new URL(await signInLink(s.store, s.config, id));
    const token = link.searchParams.get('token') ?? '';
    const agent = new Agent(s.app);
    const page = await agent.get(`${link.pathname}${link.search}`);
    expect(page.statusCode).toBe(200);
    expect(page.headers['referrer-policy']).toBe('no-referrer');

    const forged = await agent.form('/organizador/ligacao', { token, _csrf: 'x'.repeat(43) });
    expect(forged.statusCode).toBe(403);
    const used = await agent.form('/organizador/ligacao', {
      token,
      _csrf: tokenIn(page.body),
      password: 'curta',
      password2: 'curta',
    });
    expect(used.statusCode).toBe(400);
    expect(used.body).toContain('pelo menos 8 caracteres');

    const res = await agent.form('/organizador/ligacao', {
      token,
      _csrf: tokenIn(page.body),
      password: 'festa-grande',
      password2: 'festa-grande',
    });
    expect(res.statusCode).toBe(303);
    const cookie = res.cookies.find((c) => c.name === 'brisquel_organizador');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/organizador' });
    expect(cookie?.secure).toBeUndefined();
    // Stored only as a hash.
    expect(await s.store.organisers.session(cookie?.value ?? '')).toBeUndefined();

    const again = await new Agent(s.app).get(`${link.pathname}${link.search}`);
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('Ligação inválida');

    // The password works from now on.
    const other = new Agent(s.app);
    const form = await other.get('/organizador/entrar');
    const signIn = await other.form('/organizador/entrar', {
      _csrf: tokenIn(form.body),
      email: 'RITA@festas.pt',
      password: 'festa-grande',
    });
    expect(signIn.statusCode).toBe(303);
    expect((await other.get('/organizador')).statusCode).toBe(200);
  });

  it('slows down password guessing on an account, as for guests', async () => {
    await signedIn('bruno@festas.pt', 'a-minha-festa');
    const agent = new Agent(s.app, '10.1.1.1');
    const csrf = tokenIn((await agent.get('/organizador/entrar')).body);
    const attempt = (password: string) =>
      agent.form('/organizador/entrar', { _csrf: csrf, email: 'bruno@festas.pt', password });
    expect((await attempt('errada1')).statusCode).toBe(401);
    expect((await attempt('errada2')).statusCode).toBe(401);
    const slowed = await attempt('a-minha-festa');
    expect(slowed.statusCode).toBe(429);
    expect(slowed.body).toContain('Demasiadas tentativas');

    // The stranger's pace is their network's: the organiser on another network signs in at once.
    const owner = new Agent(s.app, '10.9.9.9');
    const form = tokenIn((await owner.get('/organizador/entrar')).body);
    const own = await owner.form('/organizador/entrar', {
      _csrf: form,
      email: 'bruno@festas.pt',
      password: 'a-minha-festa',
    });
    expect(own.statusCode).toBe(303);
  });

  it('marks the cookie Secure when the console is reached over HTTPS', async () => {
    const secure = await startTestServer({ publicUrl: 'https://festa.example.org' });
    try {
      const res = await secure.app.inject({ method: 'GET', url: '/organizador/entrar' });
      expect(res.cookies[0]).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Strict' });
    } finally {
      await secure.close();
    }
  });
});

describe('organiser console', () => {
  let ana: { agent: Agent; id: number; csrf: string };
  let party: number;
  let code: string;
  beforeAll(async () => {
    ana = await signedIn('ana@festas.pt');
    const res = await ana.agent.upload('/organizador/festas', [
      { name: '_csrf', value: ana.csrf },
      { name: 'name', value: 'Festa da Ana' },
      { name: 'code', value: '' },
      { name: 'file', file: await jpeg({ width: 300, height: 200 }) },
    ]);
    expect(res.statusCode).toBe(303);
    party = Number(/festas\/(\d+)/.exec(res.headers.location ?? '')?.[1]);
    code = (await s.store.codes.ofObject(party))?.code ?? '';
  });

  it('creates a party with a random code that cannot be misread, or refuses a taken one', async () => {
    expect(code).toHaveLength(8);
    expect([...code].every((c) => CODE_ALPHABET.includes(c))).toBe(true);
    expect(CODE_ALPHABET).not.toMatch(/[01IOL]/);
    // Its page gives the join address the QR codes hold, to share by message.
    expect((await ana.agent.get(`/organizador/festas/${party}`)).body).toMatch(
      new RegExp(`<a class="join-address" href="http://[^"/]+/entrar/${code}">[^<"/]+/entrar/${code}</a>`),
    );
    const taken = await ana.agent.upload('/organizador/festas', [
      { name: '_csrf', value: ana.csrf },
      { name: 'name', value: 'Outra' },
      { name: 'code', value: code.toLowerCase() },
    ]);
    expect(taken.statusCode).toBe(400);
    expect(taken.body).toContain('Este código já está a ser usado');
    expect(taken.body).toContain('value="Outra"');
  });

  it('edits the name and image; a 500-character name is refused with the reason, and nothing changes', async () => {
    const before = await s.store.objects.byId(party);
    const long = await ana.agent.upload(`/organizador/festas/${party}/editar`, [
      { name: '_csrf', value: ana.csrf },
      { name: 'name', value: 'x'.repeat(500) },
    ]);
    expect(long.statusCode).toBe(400);
    expect(long.body).toContain('entre 1 e 200 caracteres');
    expect(long.body).toContain(`value="${'x'.repeat(500)}"`);
    const notAnImage = await ana.agent.upload(`/organizador/festas/${party}/editar`, [
      { name: '_csrf', value: ana.csrf },
      { name: 'name', value: 'Festa' },
      { name: 'file', file: Buffer.from('not an image') },
    ]);
    expect(notAnImage.statusCode).toBe(400);
    expect(notAnImage.body).toContain('A imagem não pôde ser lida');
    expect(await s.store.objects.byId(party)).toEqual(before);

    const res = await ana.agent.upload(`/organizador/festas/${party}/editar`, [
      { name: '_csrf', value: ana.csrf },
      { name: 'name', value: '  Festa <da> Ana  ' },
      { name: 'file', file: await jpeg({ width: 50, height: 50 }) },
    ]);
    expect(res.statusCode).toBe(303);
    const after = await s.store.objects.byId(party);
    expect(after?.name).toBe('Festa <da> Ana');
    expect(after?.image).not.toBe(before?.image);
    expect(after?.id_status).toBe(1);
    expect((await ana.agent.get(`/organizador/festas/${party}`)).body).toContain(
      '<h1>Festa &#60;da&#62; Ana</h1>',
    );
  });

  it('refuses every form posted without its token, and changes nothing', async () => {
    const photo = await s.store.objects.put({ name: '', id_type: PHOTO_TYPE, related: [party] });
    const before = await s.store.contentVersion();
    const cases: [string, Record<string, string>][] = [
      [`/organizador/festas/${party}/fechar`, { confirmar: '1' }],
      [`/organizador/festas/${party}/aprovacao`, { aprovar: '1' }],
      [`/organizador/festas/${party}/descargas`, { descargas: '1' }],
      [`/organizador/festas/${party}/fotos/${photo}`, { acao: 'esconder' }],
      ['/organizador/sair', {}],
    ];
    for (const [url, body] of cases) {
      for (const token of [undefined, 'y'.repeat(43)]) {
        const res = await ana.agent.form(url, token ? { ...body, _csrf: token } : body);
        expect(res.statusCode, url).toBe(403);
        expect(res.body).toContain('Pedido recusado');
      }
    }
    const upload = await ana.agent.upload('/organizador/festas', [{ name: 'name', value: 'Forjada' }]);
    expect(upload.statusCode).toBe(403);
    expect(await s.store.contentVersion()).toBe(before);
    expect((await s.store.parties.settings(party))?.approval).toBe(false);
    expect((await s.store.parties.settings(party))?.downloads).toBe(false);
    expect((await ana.agent.get('/organizador')).statusCode).toBe(200);
  });

  it('shows another organiser the same 404 as no party at all', async () => {
    const bruno = await signedIn('outro@festas.pt');
    const photo = await s.store.objects.put({ name: '', id_type: PHOTO_TYPE, related: [party] });
    const theirs = [
      await bruno.agent.get(`/organizador/festas/${party}`),
      await bruno.agent.get(`/organizador/festas/${party}/fotos/${photo}/imagem`),
      await bruno.agent.form(`/organizador/festas/${party}/fechar`, { _csrf: bruno.csrf, confirmar: '1' }),
      await bruno.agent.form(`/organizador/festas/${party}/descargas`, { _csrf: bruno.csrf, descargas: '1' }),
      await bruno.agent.form(`/organizador/festas/${party}/fotos/${photo}`, {
        _csrf: bruno.csrf,
        acao: 'esconder',
      }),
    ];
    const none = await bruno.agent.get('/organizador/festas/987654');
    for (const res of theirs) {
      expect(res.statusCode).toBe(404);
      expect(res.body).toBe(none.body);
    }
    expect((await s.store.objects.byId(party))?.id_status).toBe(1);
    expect((await s.store.objects.byId(photo))?.id_status).toBe(1);
    expect((await s.store.parties.settings(party))?.downloads).toBe(false);
    // A party made on the command line without an organiser is nobody's.
    const cli = await createParty(s, { name: 'Sem dono' });
    if (cli.kind !== 'created') throw new Error(cli.message);
    expect((await ana.agent.get(`/organizador/festas/${cli.party.id_object}`)).statusCode).toBe(404);
    expect((await new Agent(s.app).get(`/organizador/festas/${party}`)).headers.location).toBe(
      '/organizador/entrar',
    );
  });

  it("turns guests' downloads on and off, off at first, as its members then read it", async () => {
    const guest = await signUp(s.app, 'descarga@b.pt');
    await openParty(s.app, code, guest.session);
    const allowed = async () =>
      (await s.app.inject({ url: `/mural/${party}/descargas`, headers: bearer(guest.session) })).body;
    const checkbox = (html: string) => /<input id="downloads"[^>]*>/.exec(html)?.[0] ?? '';
    expect(checkbox((await ana.agent.get(`/organizador/festas/${party}`)).body)).not.toContain('checked');
    expect(await allowed()).toBe('{"error":0,"allowed":false}');

    const on = await ana.agent.form(`/organizador/festas/${party}/descargas`, {
      _csrf: ana.csrf,
      descargas: '1',
    });
    expect(on.headers.location).toBe(`/organizador/festas/${party}?feito=descargas-ligadas#descargas`);
    const page = (await ana.agent.get(on.headers.location ?? '')).body;
    expect(page).toContain('Os convidados já podem descarregar as fotos.');
    expect(checkbox(page)).toContain('checked');
    expect(page).toContain('<label for="downloads">Convidados podem descarregar as fotos</label>');
    expect(await allowed()).toBe('{"error":0,"allowed":true}');

    await ana.agent.form(`/organizador/festas/${party}/descargas`, { _csrf: ana.csrf });
    expect(await allowed()).toBe('{"error":0,"allowed":false}');
  });

  it('with approval on, a new photo waits off the wall until approved; a closed party’s code opens nothing', async () => {
    const guest = await signUp(s.app, 'convidado@b.pt');
    expect(await openParty(s.app, code, guest.session)).toBe(party);
    // The box is ticked as the setting is stored, and the words shown beside it follow the box.
    const approvalBox = async () =>
      /<input id="approval"[^>]*>/.exec((await ana.agent.get(`/organizador/festas/${party}`)).body)?.[0];
    expect(await approvalBox()).not.toContain(' checked');
    const on = await ana.agent.form(`/organizador/festas/${party}/aprovacao`, {
      _csrf: ana.csrf,
      aprovar: '1',
    });
    expect(on.statusCode).toBe(303);
    expect(await approvalBox()).toContain(' checked');
    const body = multipart([
      { name: 'value1', value: String(guest.id) },
      { name: 'value2', value: '3' },
      { name: 'value3', value: String(party) },
      { name: 'file', file: await jpeg() },
    ]);
    const sent = await s.app.inject({
      method: 'POST',
      url: '/forms/upload_photo',
      payload: body.payload,
      headers: { ...body.headers, ...bearer(guest.session) },
    });
    const id = json<{ id_object: number }>(sent).id_object;
    const wall = async () =>
      json<{ data: { id_object: number }[] }>(
        await get(s.app, 'objects', { related: party, id_type: PHOTO_TYPE }, guest.session),
      ).data.map((p) => p.id_object);
    expect(await wall()).not.toContain(id);
    const page = await ana.agent.get(`/organizador/festas/${party}`);
    expect(page.body).toContain(`id="foto-${id}"`);
    expect(page.body).toContain('À espera de aprovação');
    const image = await ana.agent.get(`/organizador/festas/${party}/fotos/${id}/imagem`);
    expect(image.headers['content-type']).toBe('image/jpeg');
    await ana.agent.form(`/organizador/festas/${party}/fotos/${id}`, { _csrf: ana.csrf, acao: 'aprovar' });
    expect(await wall()).toContain(id);

    const validate = async () => json<{ count: number }>(await get(s.app, 'codes', { validate: code })).count;
    expect(await validate()).toBe(1);
    const unconfirmed = await ana.agent.form(`/organizador/festas/${party}/fechar`, { _csrf: ana.csrf });
    expect(unconfirmed.statusCode).toBe(400);
    expect(unconfirmed.body).toContain('Nada foi alterado');
    expect(await validate()).toBe(1);
    expect(unconfirmed.body).toContain(`href="/telao/${code}"`);
    const closed = await ana.agent.form(`/organizador/festas/${party}/fechar`, {
      _csrf: ana.csrf,
      confirmar: '1',
    });
    expect(closed.statusCode).toBe(303);
    expect(await validate()).toBe(0);
    // Its projector shows no wall any more, so its page links to none.
    const after = (await ana.agent.get(`/organizador/festas/${party}`)).body;
    expect(after).toContain('Esta festa está fechada');
    expect(after).not.toContain('/telao/');
    expect((await s.app.inject({ method: 'GET', url: `/telao/${code}` })).statusCode).toBe(404);
  });
});

describe('the console in English', () => {
  let en: TestServer;
  beforeAll(async () => {
    en = await startTestServer({ language: 'en' });
  });
  afterAll(() => en.close());

  it('speaks the language the server is set to, on every kind of page', async () => {
    const ana = await signedIn('ana@parties.example', '', en);
    const made = await ana.agent.upload('/organizador/festas', [
      { name: '_csrf', value: ana.csrf },
      { name: 'name', value: 'Summer party' },
      { name: 'code', value: '' },
    ]);
    const party = /festas\/\d+/.exec(made.headers.location ?? '')?.[0] ?? '';
    const stranger = new Agent(en.app);
    const pages: [string, () => Promise<LightMyRequestResponse>, number, string[]][] = [
      ['sign-in', () => stranger.get('/organizador/entrar'), 200, ['No password? Ask the administrator']],
      ['used link', () => stranger.get('/organizador/ligacao?token=gone'), 400, ['Invalid link']],
      ['dashboard', () => ana.agent.get('/organizador?feito=criada'), 200, ['My parties', 'Party created.']],
      [
        'party',
        () => ana.agent.get(`/organizador/${party}`),
        200,
        ['Address to join:', 'Approve before showing', 'No photos on the wall yet.', 'Sign out'],
      ],
      [
        'unknown address',
        () => ana.agent.get('/organizador/nada'),
        404,
        ['There is no page at this address.'],
      ],
      [
        'forged form',
        () => ana.agent.form('/organizador/sair', { _csrf: 'x'.repeat(43) }),
        403,
        ['Request refused'],
      ],
    ];
    for (const [name, load, status, texts] of pages) {
      const res = await load();
      expect(res.statusCode, name).toBe(status);
      expect(res.body, name).toContain('<html lang="en">');
      for (const text of texts) expect(res.body, name).toContain(text);
      // Portuguese left written into a page would show its accents.
      expect(res.body, name).not.toMatch(/[áéíóúãõçâêôà]/);
    }
  });
});
