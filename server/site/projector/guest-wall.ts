/**
 * A guest's wall, live: `/mural/<party>/eventos`, the party's changes as a member's wall would show
 * them, from the projectors' hub. Members only, by their session (`Authorization: Bearer`, read by a
 * fetch rather than EventSource, so the token never goes in an address); anyone else gets the
 * explorer's own 401 replies, before any slot is taken.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { GuestStreamLimits } from '../../config';
import type { ContextFor } from '../../http/context';
import { invalidSession } from '../../http/sessions';
import { openEventStream, sinceOf } from './event-stream';
import { GuestStreamCaps, type GuestRefusal } from './guest-stream-caps';
import type { WallHub } from './hub';
import { siteTexts, type SiteKey, type SiteTranslate } from '../../../messages/site/index';

/**
 * A stream is ended after this long and the screen reconnects at once, resuming: its session and
 * membership are checked again, so an ended session stops hearing within this time, on any server.
 */
export const GUEST_STREAM_MAX_MS = 10 * 60_000;

const RETRY_AFTER: Record<GuestRefusal, number> = { user: 30, total: 10 };
const BODY: Record<GuestRefusal, SiteKey> = { user: 'streams.wallUser', total: 'streams.wallTotal' };

/** `?after=`: the newest photo the screen's fetch had, so that a stream that starts sends what came since. */
function afterOf(req: FastifyRequest): number {
  const raw = (req.query as Record<string, unknown> | undefined)?.after;
  return typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : 0;
}

const LOG_EVERY_MS = 60_000;
let lastLogged = -Infinity;

function refuse(reply: FastifyReply, refused: GuestRefusal, t: SiteTranslate): FastifyReply {
  if (Date.now() - lastLogged >= LOG_EVERY_MS) {
    lastLogged = Date.now();
    reply.log.warn({ bound: refused }, 'guest wall streams refused');
  }
  return reply
    .code(refused === 'total' ? 503 : 429)
    .header('retry-after', String(RETRY_AFTER[refused]))
    .header('cache-control', 'no-store')
    .header('connection', 'close')
    .type('text/plain; charset=utf-8')
    .send(t(BODY[refused]));
}

export function registerGuestWall(
  app: FastifyInstance,
  contextFor: ContextFor,
  hub: WallHub,
  limits: GuestStreamLimits,
  maxMs = GUEST_STREAM_MAX_MS,
): GuestStreamCaps {
  const caps = new GuestStreamCaps(limits);
  app.get<{ Params: { party: string } }>('/mural/:party/eventos', async (req, reply) => {
    const ctx = contextFor(req);
    const { user, hash } = await ctx.session.sessionUser();
    if (!/^\d{1,12}$/.test(req.params.party)) throw invalidSession();
    const party = Number(req.params.party);
    await ctx.session.readParty(party, 'party wall stream');
    const slot = caps.take(hash, user, () => reply.raw.destroy());
    if ('refused' in slot) return refuse(reply, slot.refused, siteTexts(ctx.config.language));
    // Gone while its session was looked up: nothing would give the slot back.
    if (req.raw.socket.destroyed) {
      slot.release();
      return;
    }
    const stream = openEventStream(req, reply);
    let leave: (() => void) | undefined;
    const ending = setTimeout(() => stream.listener.end(), maxMs);
    stream.onClose(() => {
      clearTimeout(ending);
      slot.release();
      leave?.();
    });
    try {
      leave = await hub.join(
        { party, name: '', since: sinceOf(req), guest: { baseUrl: ctx.baseUrl, after: afterOf(req) } },
        stream.listener,
      );
    } catch (err) {
      req.log.error({ err }, 'the guest wall feed could not start');
      stream.listener.end();
      return;
    }
    if (stream.closed()) leave();
  });
  return caps;
}
