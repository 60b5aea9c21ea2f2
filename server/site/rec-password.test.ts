import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { outboxDir } from './mailer';
import {
  encode,
  get,
  injectOf,
  json,
  register,
  requests,
  startTestServer,
  type TestServer,
} from '../testing/test-support';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ limits: { recoveryPerWindow: 3, resetTtlMs: 60_000 } });
  await register(s.app, 'Rita@b.pt', 'antiga1', 'Rita');
});
afterAll(() => s.close());

const form = (
  url: string,
  body: Record<string, string | number>,
  headers: Record<string, string> = {},
  remoteAddress = '127.0.0.1',
) =>
  s.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: encode(body),
    remoteAddress,
  });

/** Asks for a reset and returns the link in the newest outbox message. */
async function requestMailedLink(
  email = 'rita@b.pt',
  to = 'Rita@b.pt',
  headers: Record<string, string> = {},
): Promise<string> {
  expect(json(await form('/rec_password', { email, ajax_submit: 1 }, headers))).toEqual({ error: 0 });
  return lastMailedLink(to);
}

function lastMailedLink(to: string): string {
  const files = readdirSync(outboxDir(s.dataDir)).sort();
  // The text part is quoted-printable: undo its soft line breaks and escapes.
  const mail = readFileSync(join(outboxDir(s.dataDir), files[files.length - 1] ?? ''), 'utf8')
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  expect(mail).toContain(`To: ${to}\n`);
  const link = /(\S+\/rec_password\/reset\?token=[A-Za-z0-9_-]+)/.exec(mail)?.[1];
  expect(link).toBeDefined();
  return link ?? '';
}

/** Asks for a reset and returns the token of the mailed link. */
async function requestLink(email = 'rita@b.pt'): Promise<string> {
  return new URL(await requestMailedLink(email)).searchParams.get('token') ?? '';
}

const signIn = async (password: string) =>
  json(await get(s.app, 'users', { login: 'true', email: 'rita@b.pt', password, rtype: 'json' })).flag;

describe('password recovery', () => {
  it('answers INVALID-USER for an unknown e-mail and sends nothing', async () => {
    expect(json(await form('/rec_password', { email: 'nobody@b.pt', ajax_submit: 1 }))).toEqual({
      error: 'INVALID-USER',
    });
  });

  it('mails a single-use link whose page sets the new password', async () => {
    const token = await requestLink();
    const page = await s.app.inject({ method: 'GET', url: `/rec_password/reset?token=${token}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('name="password2"');

    const mismatch = await form('/rec_password/reset', { token, password: 'nova123', password2: 'outra123' });
    expect(mismatch.statusCode).toBe(400);
    expect(mismatch.body).toContain('não são iguais');
    expect((await form('/rec_password/reset', { token, password: 'abc', password2: 'abc' })).statusCode).toBe(
      400,
    );

    const done = await form('/rec_password/reset', { token, password: 'nova123', password2: 'nova123' });
    expect(done.statusCode).toBe(200);
    expect(await signIn('nova123')).toBe(true);
    expect(await signIn('antiga1')).toBe(false);

    const again = await form('/rec_password/reset', { token, password: 'outra99', password2: 'outra99' });
    expect(again.statusCode).toBe(400);
    expect(await signIn('nova123')).toBe(true);
  });

  it.each([
    ['this machine by name', 'localhost:8080'],
    ['this machine on another port', 'localhost:1'],
    ['an address of this machine', '127.0.0.1:9'],
    ['a stranger', 'evil.example'],
    ['a stranger with a port', 'evil.example:8080'],
  ])('links the mail to the configured address, whatever the Host header (%s)', async (_n, host) => {
    const email = `host-${host.replace(/\W/g, '')}@b.pt`;
    await register(s.app, email, 'antiga1', 'Host');
    expect(await requestMailedLink(email, email, { host })).toMatch(
      /^http:\/\/127\.0\.0\.1:8080\/rec_password\/reset\?token=/,
    );
  });

  it('links the mail to PUBLIC_URL when set', async () => {
    const t = await startTestServer({ publicUrl: 'https://festa.example.org/app' });
    try {
      await register(t.app, 'publico@b.pt', 'antiga1', 'Publico');
      const res = await t.app.inject({
        method: 'POST',
        url: '/rec_password',
        headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'localhost:1' },
        payload: encode({ email: 'publico@b.pt', ajax_submit: 1 }),
      });
      expect(json(res)).toEqual({ error: 0 });
      const files = readdirSync(outboxDir(t.dataDir));
      const mail = readFileSync(join(outboxDir(t.dataDir), files[0] ?? ''), 'utf8').replace(/=\r?\n/g, '');
      expect(mail).toContain('https://festa.example.org/app/rec_password/reset?token=');
    } finally {
      await t.close();
    }
  });

  it('keeps the reset pages out of frames', async () => {
    await register(s.app, 'frame@b.pt', 'antiga1', 'Frame');
    const link = await requestMailedLink('frame@b.pt', 'frame@b.pt');
    const token = new URL(link).searchParams.get('token') ?? '';
    for (const url of ['/rec_password', `/rec_password/reset?token=${token}`]) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
      expect(res.headers['x-frame-options']).toBe('DENY');
    }
  });

  it('refuses an expired link and a made-up one', async () => {
    const token = await requestLink();
    vi.useFakeTimers({ now: Date.now() + 61_000, toFake: ['Date'] });
    try {
      expect(
        (await s.app.inject({ method: 'GET', url: `/rec_password/reset?token=${token}` })).statusCode,
      ).toBe(400);
    } finally {
      vi.useRealTimers();
    }
    const fake = await s.app.inject({ method: 'GET', url: '/rec_password/reset?token=%3Cscript%3E' });
    expect(fake.statusCode).toBe(400);
    expect(fake.body).not.toContain('<script>');
  });

  it('serves an e-mail form to browsers and answers it without telling who has an account', async () => {
    const formPage = await s.app.inject({ method: 'GET', url: '/rec_password' });
    expect(formPage.headers['content-type']).toMatch(/text\/html/);
    expect(formPage.body).toContain('name="email"');
    const browserPost = (email: string) =>
      s.app.inject({
        method: 'POST',
        url: '/rec_password',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'text/html' },
        payload: encode({ email }),
      });
    const mailsBefore = readdirSync(outboxDir(s.dataDir)).length;
    const known = await browserPost('rita@b.pt');
    const unknown = await browserPost('nobody@b.pt');
    expect([known.statusCode, unknown.statusCode]).toEqual([200, 200]);
    expect(known.body).toBe(unknown.body);
    expect(readdirSync(outboxDir(s.dataDir)).length).toBe(mailsBefore + 1);
  });

  it('lifts the sign-in waits that guesses caused once the password is reset', async () => {
    await register(s.app, 'lia@b.pt', 'antiga1', 'Lia');
    const signInFrom = async (password: string, remoteAddress: string) =>
      (await s.app.inject({ ...injectOf(requests.signIn('lia@b.pt', password)), remoteAddress })).statusCode;
    let refused = 0;
    for (let i = 0; i < 10; i++) if ((await signInFrom('errada', `10.1.0.${i}`)) === 429) refused++;
    expect(refused).toBeGreaterThan(0);
    // The owner on the stranger's network (a shared Wi-Fi) meets the stranger's waits.
    const owner = '10.1.0.99';
    expect(await signInFrom('antiga1', owner)).toBe(429);

    expect(json(await form('/rec_password', { email: 'lia@b.pt', ajax_submit: 1 }, {}, owner))).toEqual({
      error: 0,
    });
    const token = new URL(lastMailedLink('lia@b.pt')).searchParams.get('token') ?? '';
    const reset = { token, password: 'nova123', password2: 'nova123' };
    expect((await form('/rec_password/reset', reset, {}, owner)).statusCode).toBe(200);
    expect(await signInFrom('nova123', owner)).toBe(200);
    expect(await signInFrom('nova123', '10.3.0.1')).toBe(200);
  });

  it('limits how many mails one e-mail can trigger', async () => {
    let last = 0;
    for (let i = 0; i < 5; i++)
      last = (await form('/rec_password', { email: 'rita@b.pt', ajax_submit: 1 })).statusCode;
    expect(last).toBe(429);
  });
});

describe('a server set to English', () => {
  let en: TestServer;
  beforeAll(async () => {
    en = await startTestServer({ language: 'en' });
    await register(en.app, 'ana@b.pt', 'antiga1', 'Ana');
  });
  afterAll(() => en.close());

  it('serves its recovery pages and mails in English', async () => {
    const page = await en.app.inject({ method: 'GET', url: '/rec_password' });
    expect(page.body).toContain('<html lang="en">');
    expect(page.body).toContain('<label for="email">E-mail</label>');
    expect(page.body).toContain('<button type="submit">Send</button>');
    const invalid = await en.app.inject({ method: 'GET', url: '/rec_password/reset?token=nada' });
    expect(invalid.body).toContain('<h1>Invalid link</h1>');
    await en.app.inject({
      method: 'POST',
      url: '/rec_password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encode({ email: 'ana@b.pt', ajax_submit: 1 }),
    });
    const files = readdirSync(outboxDir(en.dataDir)).sort();
    const mail = readFileSync(join(outboxDir(en.dataDir), files.at(-1) ?? ''), 'utf8');
    expect(mail).toContain('Subject: Brisquel: recover your password');
    expect(mail).toContain('Hello Ana,');
  });
});
