/** The replies to a projector stream past its bounds (see stream-caps.ts). */
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import type { StreamRefusal } from './stream-caps';
import type { SiteKey, SiteTranslate } from '../../../messages/site/index';

/** Seconds to wait: one address's or network's slot frees when one of its own screens goes; any slot sooner. */
const RETRY_AFTER: Record<StreamRefusal, number> = { address: 30, network: 30, total: 10 };

const BODY: Record<StreamRefusal, SiteKey> = {
  address: 'streams.address',
  network: 'streams.network',
  total: 'streams.total',
};

const LOG_EVERY_MS = 60_000;
let lastLogged = -Infinity;

export function refuseStream(
  reply: FastifyReply,
  slot: { refused: StreamRefusal; network: string },
  log: FastifyBaseLogger,
  t: SiteTranslate,
): FastifyReply {
  if (Date.now() - lastLogged >= LOG_EVERY_MS) {
    lastLogged = Date.now();
    log.warn({ bound: slot.refused, network: slot.network }, 'projector streams refused');
  }
  return (
    reply
      .code(slot.refused === 'total' ? 503 : 429)
      .header('retry-after', String(RETRY_AFTER[slot.refused]))
      .header('cache-control', 'no-store')
      // A client that floods holds no idle connection, so no descriptor, once it is answered.
      .header('connection', 'close')
      .type('text/plain; charset=utf-8')
      .send(t(BODY[slot.refused]))
  );
}
