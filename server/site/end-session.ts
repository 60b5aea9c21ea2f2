import type { FastifyInstance } from 'fastify';
import type { ContextFor } from '../http/context';
import type { WriteReply } from '../../protocol/index';

/** The site's address of a sign-out: it ends the session the request carries as its bearer token. */
export const END_SESSION_PATH = '/end_session';

/**
 * A guest's sign-out. Any well-formed token is answered alike, live or not, so a device that never heard
 * back may send it again; the work is one update by the token's hash, as cheap as any checked request.
 */
export function registerSignOut(app: FastifyInstance, contextFor: ContextFor): void {
  app.post(END_SESSION_PATH, async (req, reply) => {
    const ended = await contextFor(req).session.end();
    if (ended) req.log.info('session ended by its sign-out');
    const answer: WriteReply = { error: 0 };
    return reply
      .code(200)
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(answer));
  });
}
