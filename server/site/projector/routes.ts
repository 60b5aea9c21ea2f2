/**
 * The projector wall: `/telao/<code>` (the page), `/telao/<code>/eventos` (its event stream),
 * `/telao/<code>/melhores` (its interlude of the night's best), and the page's script, style and font.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../../config';
import type { ContextFor, RequestContext } from '../../http/context';
import { joinUrl } from '../../http/site-url';
import type { MediaStore } from '../../media/store';
import { guessCode } from '../../services/membership';
import { partyOfWall, type WallParty } from '../../services/parties';
import type { Store } from '../../store/store';
import { projectorAssets } from './assets';
import { BestReads, registerBestRead } from './best';
import { ProjectorCopies } from './copies';
import { WallHub } from './hub';
import { openEventStream, sinceOf } from './event-stream';
import { wallRecords } from '../../explorer/wall-records';
import { missingPage, wallPage } from './page';
import { siteTexts, type SiteTranslate } from '../../../messages/site/index';
import { refuseStream } from './stream-refusals';
import { StreamCaps } from './stream-caps';

/** How often the store is asked for changes: a new photo reaches the screens well within 3 s. */
export const TICK_MS = 1000;
/** Where the store pushes news of changes, the timer still reads it this often, in case one was lost. */
const FALLBACK_MS = 30_000;
const HEARTBEAT_MS = 10_000;
export interface ProjectorOptions {
  store: Store;
  config: Config;
  media: MediaStore;
  tickMs?: number;
}

/** The screen a page names on its streams (a random id it drew), when it names one well-formed. */
function screenOf(req: FastifyRequest): string | undefined {
  const screen = (req.query as Record<string, unknown> | undefined)?.screen;
  return typeof screen === 'string' && /^[A-Za-z0-9_-]{16,64}$/.test(screen) ? screen : undefined;
}

function policy(media: string): string {
  let mediaOrigin = '';
  try {
    mediaOrigin = ` ${new URL(media).origin}`;
  } catch {
    // A media base that is not an address adds nothing beyond the page's own origin.
  }
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self'${mediaOrigin}`,
    "font-src 'self'",
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

const tooMany = (reply: FastifyReply, retryAfterSeconds: number, t: SiteTranslate) =>
  reply
    .code(429)
    .header('retry-after', String(retryAfterSeconds))
    .header('cache-control', 'no-store')
    .type('text/plain; charset=utf-8')
    .send(t('projector.tooManyCodes'));

const html = (reply: FastifyReply, status: number, body: string, csp: string) =>
  reply
    .code(status)
    .header('cache-control', 'no-cache')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', csp)
    .type('text/html; charset=utf-8')
    .send(body);

export async function registerProjector(
  app: FastifyInstance,
  contextFor: ContextFor,
  options: ProjectorOptions,
): Promise<WallHub> {
  const { store, config } = options;
  const t = siteTexts(config.language);
  const assets = await projectorAssets();
  for (const [file, asset] of assets) {
    app.get(`/telao/${file}`, (req, reply) => {
      void reply.header('etag', asset.etag).header('cache-control', 'no-cache');
      if (req.headers['if-none-match'] === asset.etag) return reply.code(304).send();
      return reply.type(asset.type).send(asset.body);
    });
  }

  const copies = new ProjectorCopies(options.media, config.media, (err) =>
    app.log.warn({ err }, 'a projector copy could not be made'),
  );
  const hub = new WallHub(store.wallFeed, {
    tickMs: options.tickMs ?? TICK_MS,
    changes: store.changes,
    fallbackMs: FALLBACK_MS,
    heartbeatMs: HEARTBEAT_MS,
    pathFor: (image) => copies.pathFor(image),
    onError: (err) => app.log.error({ err }, 'the projector feed failed'),
    recordsOf: (ids, baseUrl) => wallRecords(store.objects, ids, baseUrl),
  });
  app.addHook('preClose', (done) => {
    hub.close();
    done();
  });

  /**
   * The address of a wall is its party's code: an unknown one is a guess, slowed down per address and
   * per network by the same slots as the explorer's code look-ups, so the two paths share one allowance.
   * A known code gives its slot back. The open party, undefined for none, or the seconds to wait.
   */
  const lookUp = async (ctx: RequestContext, code: string): Promise<WallParty | undefined | number> => {
    const guess = await guessCode(ctx.limiters.codeGuesses, ctx.ip, () => partyOfWall(ctx.store, code));
    if (guess.kind === 'slowed') return guess.retryAfterSeconds;
    return guess.kind === 'opened' ? guess.found : undefined;
  };

  app.get<{ Params: { code: string } }>('/telao/:code', async (req, reply) => {
    const ctx = contextFor(req);
    const party = await lookUp(ctx, req.params.code);
    const csp = policy(ctx.baseUrl);
    if (typeof party === 'number') return tooMany(reply, party, t);
    if (!party) return html(reply, 404, missingPage(t), csp);
    const page = await wallPage(t, {
      name: party.name,
      code: party.code,
      joinUrl: joinUrl(ctx.baseUrl, party.code),
      events: `${encodeURIComponent(req.params.code)}/eventos`,
      best: `${encodeURIComponent(req.params.code)}/melhores`,
      media: ctx.baseUrl,
    });
    return html(reply, 200, page, csp);
  });

  const streams = new StreamCaps(config.streams);
  app.get<{ Params: { code: string } }>('/telao/:code/eventos', async (req, reply) => {
    const ctx = contextFor(req);
    // Counted from the start, so that a flood of streams costs no database read; given back when the
    // reply ends, whatever it was, so that a page reconnecting after a drop finds its slot free.
    const slot = streams.take(ctx.ip, screenOf(req), () => reply.raw.destroy());
    if ('refused' in slot) return refuseStream(reply, slot, req.log, t);
    reply.raw.once('close', slot.release);
    if (req.raw.socket.destroyed) slot.release();
    const party = await lookUp(ctx, req.params.code);
    if (typeof party === 'number') return tooMany(reply, party, t);
    if (!party) {
      return reply
        .code(404)
        .header('cache-control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send(t('projector.missingTitle'));
    }
    const stream = openEventStream(req, reply);
    let leave: (() => void) | undefined;
    stream.onClose(() => leave?.());
    const listener = stream.listener;
    try {
      leave = await hub.join({ party: party.id_object, name: party.name, since: sinceOf(req) }, listener);
    } catch (err) {
      req.log.error({ err }, 'the projector feed could not start');
      listener.end();
      return;
    }
    if (stream.closed()) leave();
  });

  registerBestRead(app, contextFor, {
    reads: new BestReads(store, (image) => copies.pathFor(image)),
    lookUp,
    tooMany: (reply, seconds) => tooMany(reply, seconds, t),
    t,
  });

  return hub;
}
