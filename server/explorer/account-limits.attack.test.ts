/**
 * A stranger who knows the owner's e-mail, against the real server on a loopback port behind a trusted
 * proxy (each request names its client): guessing the password and asking for recovery mails. Each
 * refusal with its exact reply, and the owner from another network, or from a phone that signed in
 * before, getting through. On SQLite, and on PostgreSQL's shared counts when TEST_DATABASE_URL is set.
 */
import { readdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ExplorerRequest } from '../../protocol/index';
import { outboxDir } from '../site/mailer';
import { openPostgresStore } from '../store/postgres';
import type { Store } from '../store/store';
import { freshSchema, inSchema, testDatabaseUrl } from '../testing/limit-backends';
import { encode, requests, startTestServer, type TestServer } from '../testing/test-support';

const SCHEMA = 'account_limits_attack';
const stores: [string, () => Promise<Store | undefined>][] = [['SQLite', () => Promise.resolve(undefined)]];
if (testDatabaseUrl) {
  const url = testDatabaseUrl;
  stores.push([
    'PostgreSQL',
    async () => {
      await freshSchema(url, SCHEMA);
      return openPostgresStore(inSchema(url, SCHEMA));
    },
  ]);
}

const OWNER = 'dona@ataque.pt';
const PASSWORD = 'segredo1';
const STRANGER = '198.51.100.7';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

interface Reply {
  status: number;
  body: string;
  retryAfter: string | null;
}

async function live(store: Store | undefined) {
  s = await startTestServer({ trustProxy: ['loopback'] }, { store });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  const send = async (request: ExplorerRequest, from: string): Promise<Reply> => {
    const res = await fetch(base + request.url, {
      method: request.method,
      headers: {
        'x-forwarded-for': from,
        ...(request.body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
      },
      body: request.body,
    });
    return { status: res.status, body: await res.text(), retryAfter: res.headers.get('retry-after') };
  };
  const signIn = async (password: string, from: string) => send(requests.signIn(OWNER, password), from);
  const recover = async (from: string): Promise<Reply> => {
    const res = await fetch(`${base}/rec_password`, {
      method: 'POST',
      headers: { 'x-forwarded-for': from, 'content-type': 'application/x-www-form-urlencoded' },
      body: encode({ email: OWNER, ajax_submit: 1 }),
    });
    return { status: res.status, body: await res.text(), retryAfter: res.headers.get('retry-after') };
  };
  const mails = () => readdirSync(outboxDir(s!.dataDir)).length;
  expect((await send(requests.register(OWNER, PASSWORD, 'Dona'), '192.0.2.1')).status).toBe(200);
  return { signIn, recover, mails };
}

const flag = (reply: Reply) => (JSON.parse(reply.body) as { flag?: boolean }).flag;

describe.each(stores)('a stranger against one account on %s', (_name, open) => {
  it("keeps guessing at the stranger's own network's pace; the owner from a new phone signs in", async () => {
    const { signIn } = await live(await open());
    for (let i = 0; i < 5; i++) expect(flag(await signIn('errada', STRANGER))).toBe(false);
    expect(await signIn('errada', STRANGER)).toEqual({
      status: 429,
      body: '{"count":0,"data":[],"error":"TOO-MANY-ATTEMPTS","message":"too many sign-in attempts, try again later"}',
      retryAfter: null,
    });
    // The neighbour on the stranger's network waits too; the owner's new phone elsewhere does not.
    expect((await signIn(PASSWORD, '198.51.100.8')).status).toBe(429);
    expect(flag(await signIn(PASSWORD, '203.0.113.50'))).toBe(true);
    // Signing in lifts no waits of the stranger's network.
    expect((await signIn('errada', STRANGER)).status).toBe(429);
  });

  it("counts a stranger's recovery requests against the stranger, and the owner still gets the mail", async () => {
    const { signIn, recover, mails } = await live(await open());
    // The owner's phone signed in from the very network the stranger uses.
    expect(flag(await signIn(PASSWORD, '198.51.100.20'))).toBe(true);
    for (let i = 0; i < 5; i++)
      expect(await recover(STRANGER)).toMatchObject({ status: 200, body: '{"error":0}' });
    const refused = await recover('198.51.100.9');
    expect(refused).toEqual({
      status: 429,
      body: '{"error":"TOO-MANY-ATTEMPTS","message":"too many recovery requests"}',
      retryAfter: null,
    });
    const before = mails();
    expect(await recover('203.0.113.50')).toMatchObject({ status: 200, body: '{"error":0}' });
    expect(await recover('198.51.100.20')).toMatchObject({ status: 200, body: '{"error":0}' });
    expect(mails()).toBe(before + 2);
  });
});
