/** The console's parties: the list, a new party, a party's page, its approval setting, edits and closing. */
import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import type { RequestContext } from '../../http/context';
import { CONSOLE_PATH, joinUrl } from '../../http/site-url';
import { text } from '../../http/validate';
import { closeParty, createParty, editParty, type PartyProblem } from '../../services/parties';
import type { ConsoleDeps } from './deps';
import { organiserOf, pageNumber, withForm } from './forms';
import { requireOrganiserParty, type OwnedParty } from './guard';
import { consoleHtml, refusedForm, see } from './reply';
import { anyText, readRoute } from './request';
import { CSRF_FIELD, currentSession, formTokenValid } from './session';
import { dashboardPage, partyPage, photosPerPage, type PartyFormValues } from './views';
import { DOWNLOADS_DONE } from './downloads';
import { revealSection, type RevealView } from './reveal-view';
import { sweepReveals } from '../../services/reveal';
import type { SiteKey, SiteTranslate } from '../../../messages/site/index';

/** What a page says after a change, by the `feito` its address carries. */
const DONE: Readonly<Record<string, SiteKey>> = {
  criada: 'console.done.created',
  guardada: 'console.done.saved',
  fechada: 'console.done.closed',
  'aprovacao-ligada': 'console.done.approvalOn',
  'aprovacao-desligada': 'console.done.approvalOff',
  escondida: 'console.done.hidden',
  mostrada: 'console.done.shown',
  aprovada: 'console.done.approved',
  rejeitada: 'console.done.rejected',
  ...DOWNLOADS_DONE,
  'revelacao-marcada': 'console.done.revealPlanned',
  'revelacao-desligada': 'console.done.revealOff',
  revelada: 'console.done.revealed',
};

/** The notice for an address's `feito`; none for a word it does not know (an inherited name included). */
const doneNotice = (t: SiteTranslate, word: string | undefined): string | undefined => {
  const key = word !== undefined && Object.hasOwn(DONE, word) ? DONE[word] : undefined;
  return key && t(key);
};

const PARTY_PROBLEMS: Readonly<Record<PartyProblem, SiteKey>> = {
  name: 'console.problem.name',
  'code-format': 'console.problem.codeFormat',
  'code-taken': 'console.problem.codeTaken',
  image: 'console.problem.image',
  organiser: 'console.problem.organiser',
};

/** A refused form's problem, asking for the image again when one was sent (a page cannot keep it). */
const problemText = (t: SiteTranslate, problem: PartyProblem, withFile: boolean): string =>
  withFile ? `${t(PARTY_PROBLEMS[problem])} ${t('console.imageAgain')}` : t(PARTY_PROBLEMS[problem]);

export const partyPath = (id: number): string => `${CONSOLE_PATH}/festas/${id}`;

const partyParams = { type: 'object', properties: { id: anyText } } as const;

const dashboard = { querystring: { type: 'object', properties: { feito: text(40) } } } as const;

/** Multipart: its fields are the form's as sent. */
const newParty = {
  body: { type: 'object', properties: { [CSRF_FIELD]: anyText, name: anyText, code: anyText } },
} as const;

const partyShown = {
  params: partyParams,
  querystring: { type: 'object', properties: { feito: text(40), pagina: text(10) } },
} as const;

const closing = {
  params: partyParams,
  body: { type: 'object', properties: { [CSRF_FIELD]: text(100), confirmar: text(5) } },
} as const;

const approval = {
  params: partyParams,
  body: { type: 'object', properties: { [CSRF_FIELD]: text(100), aprovar: text(5) } },
} as const;

/** Multipart, as a new party's. */
const editing = {
  params: partyParams,
  body: { type: 'object', properties: { [CSRF_FIELD]: anyText, name: anyText } },
} as const;

export interface PartyPageExtra {
  status?: number;
  message?: string;
  editError?: string;
  editName?: string;
  closeError?: string;
  /** A refused reveal form: its error and what it asked for. */
  reveal?: Pick<RevealView, 'error' | 'asked'>;
}

export async function showParty(
  t: SiteTranslate,
  ctx: RequestContext,
  reply: FastifyReply,
  owned: OwnedParty,
  page: number,
  extra: PartyPageExtra = {},
): Promise<FastifyReply> {
  const id = owned.party.id_object;
  const [numbers, photos, reveals] = await Promise.all([
    ctx.store.parties.numbers(id),
    ctx.store.parties.photos(id, photosPerPage, (page - 1) * photosPerPage),
    ctx.store.reveals.states([id]),
  ]);
  const reveal = revealSection(t, id, {
    state: reveals.get(id),
    csrf: owned.organiser.csrf_token,
    now: Date.now(),
    ...extra.reveal,
  });
  return consoleHtml(
    reply,
    extra.status ?? 200,
    partyPage(t, organiserOf(owned.organiser), {
      party: owned.party,
      code: owned.code,
      joinUrl: joinUrl(ctx.baseUrl, owned.code),
      settings: owned.settings,
      numbers,
      photos,
      page,
      message: extra.message,
      editError: extra.editError,
      editName: extra.editName,
      closeError: extra.closeError,
      reveal,
    }),
  );
}

export const partyRoutes: FastifyPluginCallback<ConsoleDeps> = (scope, { contextFor, t }, done) => {
  scope.get('/', async (req, reply) => {
    const ctx = contextFor(req);
    const session = await currentSession(ctx, req);
    if (!session) return see(reply, `${CONSOLE_PATH}/entrar`);
    const message = doneNotice(t, readRoute(dashboard, req).query.feito);
    const parties = await ctx.store.parties.ofOrganiser(session.id_organiser);
    return consoleHtml(reply, 200, dashboardPage(t, organiserOf(session), parties, undefined, message));
  });

  scope.post('/festas', async (req, reply) => {
    const ctx = contextFor(req);
    const session = await currentSession(ctx, req);
    if (!session) return see(reply, `${CONSOLE_PATH}/entrar`);
    return withForm(req, ctx, async ({ fields, file }) => {
      const { body } = readRoute(newParty, { body: fields });
      if (!formTokenValid(req, body[CSRF_FIELD], session)) return refusedForm(reply, t);
      const values: PartyFormValues = { name: body.name ?? '', code: (body.code ?? '').trim() };
      const made = await createParty(ctx, {
        name: values.name,
        code: values.code || undefined,
        imageFile: file,
        organiser: session.id_organiser,
      });
      if (made.kind === 'created') {
        return see(reply, `${partyPath(made.party.id_object)}?feito=criada`);
      }
      const parties = await ctx.store.parties.ofOrganiser(session.id_organiser);
      const error = problemText(t, made.problem, Boolean(file));
      return consoleHtml(reply, 400, dashboardPage(t, organiserOf(session), parties, { values, error }));
    });
  });

  scope.get('/festas/:id', async (req, reply) => {
    const ctx = contextFor(req);
    const { params, query } = readRoute(partyShown, req);
    const owned = await requireOrganiserParty(ctx, req, reply, params.id ?? '', t);
    if (!owned) return reply;
    const message = doneNotice(t, query.feito);
    return showParty(t, ctx, reply, owned, pageNumber(query.pagina), { message });
  });

  scope.post('/festas/:id/fechar', async (req, reply) => {
    const ctx = contextFor(req);
    const { params, body } = readRoute(closing, req);
    const owned = await requireOrganiserParty(ctx, req, reply, params.id ?? '', t);
    if (!owned) return reply;
    if (!formTokenValid(req, body[CSRF_FIELD], owned.organiser)) return refusedForm(reply, t);
    // Closing cannot be undone: it takes a ticked confirmation, not one stray click.
    if (body.confirmar !== '1') {
      return showParty(t, ctx, reply, owned, 1, {
        status: 400,
        closeError: t('console.closeUnconfirmed'),
      });
    }
    // A reveal planned for the closing happens now, not at the next sweep.
    if ((await closeParty(ctx.store, owned.party.id_object)) === 'closed') await sweepReveals(ctx);
    return see(reply, `${partyPath(owned.party.id_object)}?feito=fechada`);
  });

  scope.post('/festas/:id/aprovacao', async (req, reply) => {
    const ctx = contextFor(req);
    const { params, body } = readRoute(approval, req);
    const owned = await requireOrganiserParty(ctx, req, reply, params.id ?? '', t);
    if (!owned) return reply;
    if (!formTokenValid(req, body[CSRF_FIELD], owned.organiser)) return refusedForm(reply, t);
    const on = body.aprovar === '1';
    await ctx.store.parties.setApproval(owned.party.id_object, on);
    return see(
      reply,
      `${partyPath(owned.party.id_object)}?feito=aprovacao-${on ? 'ligada' : 'desligada'}#moderacao`,
    );
  });

  scope.post('/festas/:id/editar', async (req, reply) => {
    const ctx = contextFor(req);
    const { params } = readRoute(editing, req);
    const owned = await requireOrganiserParty(ctx, req, reply, params.id ?? '', t);
    if (!owned) return reply;
    return withForm(req, ctx, async ({ fields, file }) => {
      const { body } = readRoute(editing, { body: fields });
      if (!formTokenValid(req, body[CSRF_FIELD], owned.organiser)) return refusedForm(reply, t);
      const name = body.name ?? '';
      const edited = await editParty(ctx, owned.party.id_object, { name, imageFile: file });
      if (edited.kind !== 'refused') return see(reply, `${partyPath(owned.party.id_object)}?feito=guardada`);
      const editError = problemText(t, edited.problem, Boolean(file));
      return showParty(t, ctx, reply, owned, 1, { status: 400, editError, editName: name });
    });
  });

  done();
};
