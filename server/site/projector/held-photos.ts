/**
 * A guest's own photos that the wall keeps back (waiting for approval, or for the party's reveal), for
 * that guest alone: `/mural/<party>/minhas` lists them (and says when the reveal is, while it is to
 * come) and `/mural/<party>/minhas/<photo>` serves one's small copy. By the
 * session only (`Authorization: Bearer`), as the guest's wall stream. The list refuses anyone else with
 * the explorer's 401 replies; a copy that is not the caller's to see is answered as a photo that does not
 * exist, so nobody learns that it does.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { listOf, type HeldPhotosReply, type RevealRecord } from '../../../protocol/index';
import type { RevealPlan } from '../../store/reveals';
import type { ContextFor } from '../../http/context';
import { ExplorerError } from '../../http/errors';
import { invalidSession } from '../../http/sessions';
import { storageBusy } from '../../media/serve';
import { contentTypeOf, MediaUnavailableError } from '../../media/store';
import { heldPhotoCopy, heldPhotosOf } from '../../services/held-photos';

const ID = /^\d{1,12}$/;

/** Kept by no cache on the way: they are one guest's, and may change at any moment. */
const privately = (reply: FastifyReply): FastifyReply =>
  reply.header('cache-control', 'private, no-store').header('x-content-type-options', 'nosniff');

const noSuchPhoto = (): ExplorerError => new ExplorerError('NOT-FOUND', 404, 'no such photo');

/** The party's reveal while it is to come, for the line the wall shows; nothing otherwise. */
function revealOf(plan: RevealPlan): { reveal?: RevealRecord } {
  if (plan.at === null && !plan.onClose && plan.claimedAt === null) return {};
  return {
    reveal: { at: plan.at === null ? null : new Date(plan.at).toISOString(), on_close: plan.onClose },
  };
}

export function registerHeldPhotos(app: FastifyInstance, contextFor: ContextFor): void {
  app.get<{ Params: { party: string } }>('/mural/:party/minhas', async (req, reply) => {
    const ctx = contextFor(req);
    const { user } = await ctx.session.sessionUser();
    if (!ID.test(req.params.party)) throw invalidSession();
    const party = Number(req.params.party);
    if (!(await ctx.store.sessions.isMember(party, user))) throw invalidSession();
    const [photos, plan] = await Promise.all([
      heldPhotosOf(ctx.store, party, user),
      ctx.store.reveals.plan(party),
    ]);
    const body: HeldPhotosReply = {
      error: 0,
      ...revealOf(plan),
      ...listOf(
        photos.map((photo) => ({
          id_object: photo.id_object,
          created_at: new Date(photo.created_at).toISOString(),
          reason: photo.reason,
        })),
      ),
    };
    return privately(reply).type('application/json; charset=utf-8').send(JSON.stringify(body));
  });

  app.get<{ Params: { party: string; photo: string } }>('/mural/:party/minhas/:photo', async (req, reply) => {
    const ctx = contextFor(req);
    const { user } = await ctx.session.sessionUser();
    const { party, photo } = req.params;
    if (!ID.test(party) || !ID.test(photo)) throw noSuchPhoto();
    if (!(await ctx.store.sessions.isMember(Number(party), user))) throw noSuchPhoto();
    const found = await heldPhotoCopy(ctx, Number(party), user, Number(photo)).catch((err: unknown) => {
      if (!(err instanceof MediaUnavailableError)) throw err;
      req.log.error({ err: err.cause }, err.message);
      throw storageBusy(err);
    });
    if (!found) throw noSuchPhoto();
    const { path, copy } = found;
    // A guest who leaves the screen stops the read.
    reply.raw.once('close', () => copy.body.destroy());
    return privately(reply).type(contentTypeOf(path)).header('content-length', copy.size).send(copy.body);
  });
}
