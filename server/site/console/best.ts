/** The console's night's best of a party: its page, and how often the projector shows them. */
import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import type { RequestContext } from '../../http/context';
import { text } from '../../http/validate';
import { BEST_EVERY_MAX, BEST_EVERY_MIN, bestEveryOf, NIGHT_TOP, setBestEvery } from '../../services/best';
import { bestPage, bestPath, type BestView } from './best-view';
import type { ConsoleDeps } from './deps';
import { organiserOf } from './forms';
import { requireOrganiserParty, type OwnedParty } from './guard';
import { CONSOLE_TIME_ZONE } from './layout';
import { consoleHtml, refusedForm, see } from './reply';
import { anyText, readRoute } from './request';
import { CSRF_FIELD, formTokenValid } from './session';
import type { SiteTranslate } from '../../../messages/site/index';

const params = { type: 'object', properties: { id: anyText } } as const;

const shown = { params, querystring: { type: 'object', properties: { feito: text(40) } } } as const;

const setting = {
  params,
  body: { type: 'object', properties: { [CSRF_FIELD]: text(100), a_cada: text(10) } },
} as const;

async function showBest(
  t: SiteTranslate,
  ctx: RequestContext,
  reply: FastifyReply,
  owned: OwnedParty,
  extra: Pick<BestView, 'message' | 'everyError'> & { status?: number } = {},
): Promise<FastifyReply> {
  const id = owned.party.id_object;
  const [top, hours, every] = await Promise.all([
    ctx.store.best.top(id, NIGHT_TOP),
    ctx.store.best.perHour(id, CONSOLE_TIME_ZONE),
    ctx.store.best.every(id),
  ]);
  const view: BestView = { party: owned.party, top, hours, every, ...extra };
  return consoleHtml(reply, extra.status ?? 200, bestPage(t, organiserOf(owned.organiser), view));
}

export const bestRoutes: FastifyPluginCallback<ConsoleDeps> = (scope, { contextFor, t }, done) => {
  scope.get('/festas/:id/melhores', async (req, reply) => {
    const ctx = contextFor(req);
    const { params, query } = readRoute(shown, req);
    const owned = await requireOrganiserParty(ctx, req, reply, params.id ?? '', t);
    if (!owned) return reply;
    if (query.feito !== 'telao') return showBest(t, ctx, reply, owned);
    const every = await ctx.store.best.every(owned.party.id_object);
    const message = every ? t('console.best.doneOn', { every }) : t('console.best.doneOff');
    return showBest(t, ctx, reply, owned, { message });
  });

  scope.post('/festas/:id/melhores', async (req, reply) => {
    const ctx = contextFor(req);
    const { params, body } = readRoute(setting, req);
    const owned = await requireOrganiserParty(ctx, req, reply, params.id ?? '', t);
    if (!owned) return reply;
    if (!formTokenValid(req, body[CSRF_FIELD], owned.organiser)) return refusedForm(reply, t);
    const every = bestEveryOf(body.a_cada ?? '');
    if (every === undefined) {
      const message = t('console.best.badEvery', { min: BEST_EVERY_MIN, max: BEST_EVERY_MAX });
      return showBest(t, ctx, reply, owned, {
        status: 400,
        everyError: { message, typed: body.a_cada ?? '' },
      });
    }
    await setBestEvery(ctx.store, owned.party.id_object, every);
    return see(reply, `${bestPath(owned.party.id_object)}?feito=telao#telao`);
  });

  done();
};
