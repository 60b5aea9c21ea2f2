/** The console's reveal: planned for a time or the closing, turned off, or performed now. */
import type { FastifyPluginCallback } from 'fastify';
import { text } from '../../http/validate';
import { planReveal, revealNow } from '../../services/reveal';
import { parseRevealTime } from '../../services/reveal-time';
import type { ConsoleDeps } from './deps';
import { requireOrganiserParty } from './guard';
import { partyPath, showParty } from './parties';
import { refusedForm, see } from './reply';
import { anyText, readRoute } from './request';
import { CSRF_FIELD, formTokenValid } from './session';
import type { RevealChoice } from './reveal-view';
import type { SiteKey } from '../../../messages/site/index';

const partyParams = { type: 'object', properties: { id: anyText } } as const;

const planning = {
  params: partyParams,
  body: {
    type: 'object',
    properties: { [CSRF_FIELD]: text(100), quando: { enum: ['nao', 'hora', 'fecho'] }, hora: text(40) },
  },
} as const;

const revealing = {
  params: partyParams,
  body: { type: 'object', properties: { [CSRF_FIELD]: text(100) } },
} as const;

const PROBLEMS: Readonly<Record<'past' | 'closed' | 'time', SiteKey>> = {
  past: 'console.reveal.past',
  closed: 'console.reveal.closed',
  time: 'console.reveal.badTime',
};

export const revealRoutes: FastifyPluginCallback<ConsoleDeps> = (scope, { contextFor, t }, done) => {
  scope.post('/festas/:id/revelacao', async (req, reply) => {
    const ctx = contextFor(req);
    const { params, body } = readRoute(planning, req);
    const owned = await requireOrganiserParty(ctx, req, reply, params.id ?? '', t);
    if (!owned) return reply;
    if (!formTokenValid(req, body[CSRF_FIELD], owned.organiser)) return refusedForm(reply, t);
    const id = owned.party.id_object;
    const choice: RevealChoice | undefined = body.quando;
    const asked = { choice: choice ?? 'hora', time: body.hora ?? '' };
    const refuse = (problem: keyof typeof PROBLEMS) =>
      showParty(t, ctx, reply, owned, 1, { status: 400, reveal: { error: t(PROBLEMS[problem]), asked } });
    if (choice === 'nao') {
      const plan = await ctx.store.reveals.plan(id);
      // Turned off: the photos held for it go on the walls now, with no reveal.
      if (plan.at !== null || plan.onClose) await revealNow(ctx, id, true);
      return see(reply, `${partyPath(id)}?feito=revelacao-desligada#revelacao`);
    }
    const now = Date.now();
    const at = choice === 'hora' ? parseRevealTime(body.hora ?? '', now) : undefined;
    if (choice === undefined || (choice === 'hora' && at === undefined)) return refuse('time');
    const planned = await planReveal(ctx, id, at === undefined ? { onClose: true } : { at }, now);
    if (planned.kind === 'refused') return refuse(planned.problem);
    return see(reply, `${partyPath(id)}?feito=revelacao-marcada#revelacao`);
  });

  scope.post('/festas/:id/revelar', async (req, reply) => {
    const ctx = contextFor(req);
    const { params, body } = readRoute(revealing, req);
    const owned = await requireOrganiserParty(ctx, req, reply, params.id ?? '', t);
    if (!owned) return reply;
    if (!formTokenValid(req, body[CSRF_FIELD], owned.organiser)) return refusedForm(reply, t);
    await revealNow(ctx, owned.party.id_object);
    return see(reply, `${partyPath(owned.party.id_object)}?feito=revelada#revelacao`);
  });

  done();
};
