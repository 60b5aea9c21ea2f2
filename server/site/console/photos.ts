/** The console's photos of a party: moderated (hidden, shown, approved, rejected) and seen, hidden ones too. */
import type { FastifyPluginCallback } from 'fastify';
import { text } from '../../http/validate';
import { readServedOrHidden } from '../../media/store';
import { moderatePhoto, type PhotoAction } from '../../services/moderation';
import type { ConsoleDeps } from './deps';
import { pageNumber } from './forms';
import { notFoundPage, requireOrganiserParty } from './guard';
import { problemPage } from './layout';
import { partyPath } from './parties';
import { consoleHtml, refusedForm, see } from './reply';
import { anyText, readRoute } from './request';
import { CSRF_FIELD, formTokenValid } from './session';

/** The form's words for the actions, and the word the party's page says after each. */
const ACTIONS = {
  esconder: { action: 'hide', done: 'escondida' },
  mostrar: { action: 'show', done: 'mostrada' },
  aprovar: { action: 'approve', done: 'aprovada' },
  rejeitar: { action: 'reject', done: 'rejeitada' },
} as const satisfies Record<string, { action: PhotoAction; done: string }>;

const photoParams = { type: 'object', properties: { id: anyText, photo: anyText } } as const;

const moderation = {
  params: photoParams,
  body: {
    type: 'object',
    properties: {
      [CSRF_FIELD]: text(100),
      acao: { enum: ['esconder', 'mostrar', 'aprovar', 'rejeitar'] },
      pagina: text(10),
    },
  },
} as const;

const picture = { params: photoParams } as const;

const photoId = (raw: string): number | undefined => (/^\d{1,10}$/.test(raw) ? Number(raw) : undefined);

export const photoRoutes: FastifyPluginCallback<ConsoleDeps> = (scope, { contextFor, t }, done) => {
  scope.post('/festas/:id/fotos/:photo', async (req, reply) => {
    const ctx = contextFor(req);
    const { params, body } = readRoute(moderation, req);
    const owned = await requireOrganiserParty(ctx, req, reply, params.id ?? '', t);
    if (!owned) return reply;
    if (!formTokenValid(req, body[CSRF_FIELD], owned.organiser)) return refusedForm(reply, t);
    const raw = photoId(params.photo ?? '');
    const photo = raw === undefined ? undefined : await ctx.store.parties.photo(owned.party.id_object, raw);
    if (!photo)
      return consoleHtml(
        reply,
        404,
        problemPage(t, t('console.photoMissingTitle'), t('console.photoMissing')),
      );
    const chosen = body.acao && ACTIONS[body.acao];
    if (!chosen)
      return consoleHtml(reply, 400, problemPage(t, t('console.refusedTitle'), t('console.noSuchAction')));
    const id = photo.id_object;
    await moderatePhoto(ctx, id, chosen.action);
    const page = pageNumber(body.pagina);
    return see(reply, `${partyPath(owned.party.id_object)}?pagina=${page}&feito=${chosen.done}#foto-${id}`);
  });

  scope.get('/festas/:id/fotos/:photo/imagem', async (req, reply) => {
    const ctx = contextFor(req);
    const { params } = readRoute(picture, req);
    const owned = await requireOrganiserParty(ctx, req, reply, params.id ?? '', t);
    if (!owned) return reply;
    const raw = photoId(params.photo ?? '');
    const photo = raw === undefined ? undefined : await ctx.store.parties.photo(owned.party.id_object, raw);
    const path = photo?.image_small ?? '';
    if (!photo || !/^media\/[A-Za-z0-9_/-]+\.jpg$/.test(path) || path.includes('..')) {
      return consoleHtml(reply, 404, notFoundPage(t));
    }
    // A hidden photo's files have left the served folder; the organiser still sees them.
    const found = await readServedOrHidden(ctx.media, path);
    if (!found) return consoleHtml(reply, 404, notFoundPage(t));
    return reply
      .header('cache-control', 'private, no-store')
      .header('content-length', found.size)
      .type('image/jpeg')
      .send(found.body);
  });

  done();
};
