/**
 * `/telao/<code>/melhores`: what the projector's interlude shows, the party's most vimbed photos on the
 * wall with their counts, and how many photos go between two interludes. Public by the party's code as
 * the wall is, so it carries only what a wall shows: photo ids, their copies' media paths and vimbs.
 * Each server reads it once per party every few seconds, however many screens ask.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ContextFor, RequestContext } from '../../http/context';
import { PROJECTOR_TOP } from '../../services/best';
import type { WallParty } from '../../services/parties';
import type { Store } from '../../store/store';
import type { SiteTranslate } from '../../../messages/site/index';

export interface BestPhotoOut {
  id: number;
  /** Media paths: the projector's copy, for the first place, and the small copy. */
  src: string;
  small: string;
  vimbs: number;
}

export interface BestReply {
  /** Photos between two interludes; 0: none, and no photos. */
  every: number;
  photos: BestPhotoOut[];
}

/** How long a read serves every screen of the party on this server. */
export const BEST_FRESH_MS = 10_000;
/** Parties whose read is kept at once; past it the one read longest ago goes. */
const PARTIES_KEPT = 1000;

export class BestReads {
  private readonly kept = new Map<number, { at: number; reply: Promise<BestReply> }>();

  constructor(
    private readonly store: Store,
    /** The media path the projector shows for a photo's full copy. */
    private readonly pathFor: (image: string) => string,
    private readonly now: () => number = Date.now,
  ) {}

  read(party: number): Promise<BestReply> {
    const now = this.now();
    const hit = this.kept.get(party);
    if (hit && now - hit.at < BEST_FRESH_MS) return hit.reply;
    const reply = this.build(party);
    this.kept.delete(party);
    this.kept.set(party, { at: now, reply });
    if (this.kept.size > PARTIES_KEPT) this.kept.delete(this.kept.keys().next().value ?? party);
    // A failed read is not kept: the next screen asks again.
    reply.catch(() => {
      if (this.kept.get(party)?.reply === reply) this.kept.delete(party);
    });
    return reply;
  }

  private async build(party: number): Promise<BestReply> {
    const every = await this.store.best.every(party);
    if (!every) return { every: 0, photos: [] };
    const top = await this.store.best.top(party, PROJECTOR_TOP);
    return {
      every,
      photos: top.map((p) => ({
        id: p.id_object,
        src: this.pathFor(p.image),
        small: p.image_small,
        vimbs: p.vimbs,
      })),
    };
  }
}

export interface BestRoute {
  reads: BestReads;
  /** The open party of a code, as the wall's page looks it up: undefined for none, or the seconds to wait. */
  lookUp: (ctx: RequestContext, code: string) => Promise<WallParty | undefined | number>;
  tooMany: (reply: FastifyReply, retryAfterSeconds: number) => FastifyReply;
  t: SiteTranslate;
}

export function registerBestRead(app: FastifyInstance, contextFor: ContextFor, route: BestRoute): void {
  app.get<{ Params: { code: string } }>('/telao/:code/melhores', async (req, reply) => {
    const party = await route.lookUp(contextFor(req), req.params.code);
    if (typeof party === 'number') return route.tooMany(reply, party);
    if (!party) {
      return reply
        .code(404)
        .header('cache-control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send(route.t('projector.missingTitle'));
    }
    const best = await route.reads.read(party.id_object);
    return reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(best);
  });
}
