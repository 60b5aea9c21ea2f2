import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ExplorerError, refuseWithPage, registerErrorReplies, type RefusalShape } from './errors';

let app: FastifyInstance;

/** A route that throws what it is told to, with the refusal shape it declares. */
function thrower(url: string, refusals: RefusalShape | undefined, error: () => Error): void {
  app.get(url, { config: refusals ? { refusals } : {} }, () => {
    throw error();
  });
}

beforeAll(async () => {
  app = Fastify({ logger: false });
  registerErrorReplies(app);
  thrower('/answer', undefined, () => new ExplorerError('USERS-LIST-ALREADY-EXISTS', 200, 'in the list'));
  thrower('/refusal', undefined, () => new ExplorerError('INVALID-USER', 404, 'no such user'));
  thrower('/bare-answer', 'bare', () => new ExplorerError('INVALID-USER', 200, 'no account'));
  thrower('/bare-refusal', 'bare', () => new ExplorerError('TOO-MANY-ATTEMPTS', 429, 'too many'));
  thrower(
    '/busy',
    undefined,
    () => new ExplorerError('SERVER-BUSY', 503, 'too many photos are waiting', { 'retry-after': '7' }),
  );
  thrower('/bug', 'bare', () => new Error('disk on fire at /secret/path.ts:12'));
  app.get('/page', (req) => {
    refuseWithPage(req, (err, reply) => reply.code(418).type('text/html').send(`<p>${err.word}</p>`));
    throw new ExplorerError('MAIL-FAILED', 200, 'not sent');
  });
  await app.ready();
});
afterAll(() => app.close());

describe('the error mapper', () => {
  it.each([
    [
      'a refusal read as an answer',
      '/answer',
      200,
      '{"error":"USERS-LIST-ALREADY-EXISTS","count":0,"data":[]}',
    ],
    ['a refusal', '/refusal', 404, '{"count":0,"data":[],"error":"INVALID-USER","message":"no such user"}'],
    ['a bare answer', '/bare-answer', 200, '{"error":"INVALID-USER"}'],
    ['a bare refusal', '/bare-refusal', 429, '{"error":"TOO-MANY-ATTEMPTS","message":"too many"}'],
    [
      'a failure, in any shape',
      '/bug',
      500,
      '{"count":0,"data":[],"error":"INTERNAL-ERROR","message":"something went wrong on the server"}',
    ],
    [
      'an unknown address',
      '/nowhere?password=x',
      404,
      '{"count":0,"data":[],"error":"NOT-FOUND","message":"no page at GET /nowhere"}',
    ],
  ])('answers %s with the protocol body', async (_name, url, status, body) => {
    const res = await app.inject({ method: 'GET', url });
    expect([res.statusCode, res.body]).toEqual([status, body]);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('sends the headers a refusal carries and keeps refusals out of caches', async () => {
    const res = await app.inject({ method: 'GET', url: '/busy' });
    expect(res.statusCode).toBe(503);
    expect(res.headers['retry-after']).toBe('7');
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('answers with the page a route chose for its request', async () => {
    const res = await app.inject({ method: 'GET', url: '/page' });
    expect([res.statusCode, res.body]).toEqual([418, '<p>MAIL-FAILED</p>']);
  });
});
