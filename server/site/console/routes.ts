/** The organiser console under /organizador: sign-in, parties, moderation and numbers. */
import { readFile, rm, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../../config';
import type { ContextFor, RequestContext } from '../../http/context';
import { ExplorerError } from '../../http/errors';
import type { LimiterKit } from '../../http/limiter-kit';
import { signInGuard } from '../../http/account-limits';
import { receiveUpload, uploadsDir, type Received } from '../../http/multipart';
import { approvePhoto, rejectPhoto, setPhotoHidden } from '../../services/moderation';
import { closeParty, createParty, editParty, PartyError, type PartyProblem } from '../../services/parties';
import { mediaStore } from '../../media/stores';
import { readServedOrHidden } from '../../media/store';
import { emailKey } from '../../store/email-key';
import type { OrganiserSession } from '../../store/organisers';
import { hashPassword, verifyPassword } from '../../work/passwords';
import { notFoundPage, requireOrganiserParty, type OwnedParty } from './guard';
import { problemPage } from './layout';
import { consoleHtml } from './reply';
import {
  CONSOLE_PATH,
  CSRF_FIELD,
  currentSession,
  endSession,
  formTokenValid,
  sha256,
  signInFormToken,
  startSession,
} from './session';
import {
  dashboardPage,
  linkPage,
  MIN_ORGANISER_PASSWORD,
  partyPage,
  photosPerPage,
  signInPage,
  type Organiser,
  type PartyFormValues,
} from './views';

const DONE: Record<string, string> = {
  criada: 'Festa criada.',
  guardada: 'Alterações guardadas.',
  fechada: 'Festa fechada: o código já não a abre.',
  'aprovacao-ligada': 'Aprovar antes de mostrar: ligado. As fotos novas esperam pela sua aprovação.',
  'aprovacao-desligada': 'Aprovar antes de mostrar: desligado. As fotos novas vão direto para o mural.',
  escondida: 'Foto escondida.',
  mostrada: 'Foto mostrada outra vez.',
  aprovada: 'Foto aprovada: já está no mural.',
  rejeitada: 'Foto rejeitada.',
};

const PARTY_PROBLEMS: Record<PartyProblem, string> = {
  name: 'O nome da festa tem de ter entre 1 e 200 caracteres.',
  'code-format': 'O código tem de ter 3 a 40 letras, algarismos, "-" ou "_".',
  'code-taken': 'Este código já está a ser usado. Escolha outro, ou deixe o campo vazio.',
  image: 'A imagem não pôde ser lida. Escolha uma imagem JPEG, PNG ou WebP.',
  organiser: 'A sua conta já não existe.',
};

type PhotoAction = 'esconder' | 'mostrar' | 'aprovar' | 'rejeitar';
const PHOTO_DONE: Record<PhotoAction, string> = {
  esconder: 'escondida',
  mostrar: 'mostrada',
  aprovar: 'aprovada',
  rejeitar: 'rejeitada',
};

function field(body: unknown, key: string, max: number): string | undefined {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' && value.length <= max ? value : undefined;
}

const see = (reply: FastifyReply, path: string): FastifyReply =>
  reply.header('cache-control', 'no-store').redirect(path, 303);

const refusedForm = (reply: FastifyReply): FastifyReply =>
  consoleHtml(
    reply,
    403,
    problemPage(
      'Pedido recusado',
      'Este formulário não traz a marca de segurança desta consola (pode ter expirado, ou vir de outro site). Nada foi alterado. Volte à consola e tente outra vez.',
    ),
  );

const organiserOf = (session: OrganiserSession): Organiser => ({
  email: session.email,
  csrf: session.csrf_token,
});

const pageNumber = (raw: string | undefined): number => {
  const n = raw && /^\d{1,6}$/.test(raw) ? Number(raw) : 1;
  return Math.max(1, n);
};

/** An uploaded form: its fields and, when a non-empty file came, that file; the file is removed after use. */
async function withForm<T>(
  req: FastifyRequest,
  ctx: RequestContext,
  use: (form: Received) => Promise<T>,
): Promise<T> {
  const limits = ctx.config.limits;
  const form = await receiveUpload(req, uploadsDir(ctx.config.dataDir), {
    maxBytes: limits.uploadBytes,
    idleMs: limits.uploadIdleMs,
    deadline: Date.now() + limits.uploadTimeMs,
  });
  try {
    // A file field left empty still sends an empty part.
    const file = form.file && (await stat(form.file)).size > 0 ? form.file : undefined;
    return await use({ fields: form.fields, file });
  } finally {
    if (form.file) await rm(form.file, { force: true });
  }
}

function consoleRefusal(err: unknown, req: FastifyRequest, reply: FastifyReply, maxMb: number): FastifyReply {
  if (err instanceof ExplorerError) {
    if (err.word === 'SERVER-BUSY') {
      for (const [name, value] of Object.entries(err.headers)) void reply.header(name, value);
      const busy = 'O servidor está ocupado. Nada foi alterado; espere um pouco e tente outra vez.';
      return consoleHtml(reply, err.status, problemPage('Servidor ocupado', busy));
    }
    const message =
      err.word === 'FILE-TOO-LARGE'
        ? `A imagem é grande demais: o máximo são ${maxMb} MB. Nada foi alterado.`
        : 'O pedido não pôde ser lido. Nada foi alterado; tente outra vez.';
    return consoleHtml(reply, err.status, problemPage('Pedido recusado', message));
  }
  const status = (err as { statusCode?: number }).statusCode;
  if (status && status >= 400 && status < 500) {
    return consoleHtml(
      reply,
      status,
      problemPage('Pedido recusado', 'O pedido não pôde ser lido. Nada foi alterado.'),
    );
  }
  req.log.error({ err }, 'console request failed');
  return consoleHtml(reply, 500, problemPage('Erro', 'Algo correu mal no servidor. Tente outra vez.'));
}

const FONT_DIR = join(
  createRequire(import.meta.url).resolve('@fontsource/fredoka/package.json'),
  '..',
  'files',
);

export async function registerConsole(
  app: FastifyInstance,
  contextFor: ContextFor,
  config: Config,
  limiters: LimiterKit,
): Promise<void> {
  const limits = config.limits;
  const byAddress = limiters.attempts('console-address', limits.signInPerAddress, limits.windowMs);
  // Paced per account and network, as the guests' sign-in is, so a stranger's guesses never set the
  // organiser's own pace from another network.
  const byEmail = signInGuard(limiters, limits, 'console');
  // Unknown e-mails are checked against a hash too, so the time taken tells nobody which e-mails exist.
  let decoy: Promise<string> | undefined;
  const decoyHash = (): Promise<string> => (decoy ??= hashPassword('not a password of anyone'));
  const maxMb = Math.round(limits.uploadBytes / 1048576);

  await app.register(
    (scope, _options, done) => {
      scope.setErrorHandler((err, req, reply) => consoleRefusal(err, req, reply, maxMb));
      scope.setNotFoundHandler((_req, reply) =>
        consoleHtml(
          reply,
          404,
          problemPage('Página não encontrada', 'Não há nenhuma página neste endereço.'),
        ),
      );

      for (const weight of ['500', '600']) {
        scope.get(`/fonte-${weight}.woff2`, async (_req, reply) =>
          reply
            .header('cache-control', 'public, max-age=604800')
            .type('font/woff2')
            .send(await readFile(join(FONT_DIR, `fredoka-latin-${weight}-normal.woff2`))),
        );
      }

      scope.get('/', async (req, reply) => {
        const ctx = contextFor(req);
        const session = await currentSession(ctx, req);
        if (!session) return see(reply, `${CONSOLE_PATH}/entrar`);
        const done = DONE[field(req.query, 'feito', 40) ?? ''];
        const parties = await ctx.store.parties.ofOrganiser(session.id_organiser);
        return consoleHtml(reply, 200, dashboardPage(organiserOf(session), parties, undefined, done));
      });

      scope.get('/entrar', async (req, reply) => {
        const ctx = contextFor(req);
        if (await currentSession(ctx, req)) return see(reply, CONSOLE_PATH);
        return consoleHtml(reply, 200, signInPage(signInFormToken(ctx, req, reply)));
      });

      scope.post('/entrar', async (req, reply) => {
        const ctx = contextFor(req);
        if (!formTokenValid(req, field(req.body, CSRF_FIELD, 100), undefined)) return refusedForm(reply);
        const csrf = signInFormToken(ctx, req, reply);
        const email = (field(req.body, 'email', 254) ?? '').trim();
        const password = field(req.body, 'password', 200) ?? '';
        if (!email || !password) {
          return consoleHtml(reply, 400, signInPage(csrf, 'Indique o e-mail e a password.', email));
        }
        const key = emailKey(email);
        // Counted before the check, as the guests' sign-in does, so guesses sent at once share no slot.
        if (!(await byAddress.take(ctx.ip)) || !(await byEmail.take(key, ctx.ip))) {
          return consoleHtml(
            reply,
            429,
            signInPage(csrf, 'Demasiadas tentativas. Espere um pouco e tente outra vez.', email),
          );
        }
        const organiser = await ctx.store.organisers.byEmail(email);
        const hash = organiser?.password_hash || (await decoyHash());
        const valid =
          (await verifyPassword(password, hash)) && organiser !== undefined && organiser.password_hash !== '';
        if (!valid || !organiser) {
          return consoleHtml(reply, 401, signInPage(csrf, 'E-mail ou password errados.', email));
        }
        await byAddress.refund(ctx.ip);
        await byEmail.succeeded(key, ctx.ip);
        await startSession(ctx, req, reply, organiser.id_organiser);
        return see(reply, CONSOLE_PATH);
      });

      scope.get('/ligacao', async (req, reply) => {
        const ctx = contextFor(req);
        const token = field(req.query, 'token', 100) ?? '';
        const id = token ? await ctx.store.organisers.linkOrganiser(sha256(token)) : undefined;
        const organiser = id === undefined ? undefined : await ctx.store.organisers.byId(id);
        if (!organiser) return consoleHtml(reply, 400, invalidLink());
        const csrf = signInFormToken(ctx, req, reply);
        return consoleHtml(reply, 200, linkPage(csrf, token, organiser.password_hash !== ''));
      });

      scope.post('/ligacao', async (req, reply) => {
        const ctx = contextFor(req);
        if (!formTokenValid(req, field(req.body, CSRF_FIELD, 100), undefined)) return refusedForm(reply);
        const token = field(req.body, 'token', 100) ?? '';
        const id = token ? await ctx.store.organisers.linkOrganiser(sha256(token)) : undefined;
        const organiser = id === undefined ? undefined : await ctx.store.organisers.byId(id);
        if (!organiser) return consoleHtml(reply, 400, invalidLink());
        const password = field(req.body, 'password', 200) ?? '';
        const again = field(req.body, 'password2', 200) ?? '';
        const retry = (error: string) =>
          consoleHtml(
            reply,
            400,
            linkPage(signInFormToken(ctx, req, reply), token, organiser.password_hash !== '', error),
          );
        if (password && password.length < MIN_ORGANISER_PASSWORD) {
          return retry(`A password tem de ter pelo menos ${MIN_ORGANISER_PASSWORD} caracteres.`);
        }
        if (password !== again) return retry('As duas passwords não são iguais.');
        const hash = password ? await hashPassword(password) : undefined;
        const used = await ctx.store.organisers.consumeLink(sha256(token));
        if (used === undefined) return consoleHtml(reply, 400, invalidLink());
        if (hash) await ctx.store.organisers.setPassword(used, hash);
        // The link proves the mailbox: a new password starts the account's count afresh.
        const key = emailKey(organiser.email);
        await (hash ? byEmail.replaced(key, ctx.ip) : byEmail.succeeded(key, ctx.ip));
        await startSession(ctx, req, reply, used);
        return see(reply, CONSOLE_PATH);
      });

      scope.post('/sair', async (req, reply) => {
        const ctx = contextFor(req);
        const session = await currentSession(ctx, req);
        if (session && !formTokenValid(req, field(req.body, CSRF_FIELD, 100), session))
          return refusedForm(reply);
        await endSession(ctx, req, reply);
        return see(reply, `${CONSOLE_PATH}/entrar`);
      });

      scope.post('/festas', async (req, reply) => {
        const ctx = contextFor(req);
        const session = await currentSession(ctx, req);
        if (!session) return see(reply, `${CONSOLE_PATH}/entrar`);
        return withForm(req, ctx, async ({ fields, file }) => {
          if (!formTokenValid(req, fields[CSRF_FIELD], session)) return refusedForm(reply);
          const values: PartyFormValues = { name: fields.name ?? '', code: (fields.code ?? '').trim() };
          try {
            const party = await createParty(ctx.store, ctx.config.dataDir, {
              name: values.name,
              code: values.code || undefined,
              imageFile: file,
              organiser: session.id_organiser,
            });
            return see(reply, `${CONSOLE_PATH}/festas/${party.id_object}?feito=criada`);
          } catch (err) {
            if (!(err instanceof PartyError)) throw err;
            const parties = await ctx.store.parties.ofOrganiser(session.id_organiser);
            const error = PARTY_PROBLEMS[err.problem] + (file ? ' Escolha a imagem outra vez.' : '');
            return consoleHtml(reply, 400, dashboardPage(organiserOf(session), parties, { values, error }));
          }
        });
      });

      const showParty = async (
        ctx: RequestContext,
        reply: FastifyReply,
        owned: OwnedParty,
        page: number,
        extra: {
          status?: number;
          message?: string;
          editError?: string;
          editName?: string;
          closeError?: string;
        } = {},
      ) => {
        const id = owned.party.id_object;
        const [numbers, photos] = await Promise.all([
          ctx.store.parties.numbers(id),
          ctx.store.parties.photos(id, photosPerPage, (page - 1) * photosPerPage),
        ]);
        return consoleHtml(
          reply,
          extra.status ?? 200,
          partyPage(organiserOf(owned.organiser), {
            party: owned.party,
            code: owned.code,
            settings: owned.settings,
            numbers,
            photos,
            page,
            message: extra.message,
            editError: extra.editError,
            editName: extra.editName,
            closeError: extra.closeError,
          }),
        );
      };

      const partyId = (req: FastifyRequest): string => (req.params as { id: string }).id;
      const partyPath = (id: number): string => `${CONSOLE_PATH}/festas/${id}`;

      scope.get('/festas/:id', async (req, reply) => {
        const ctx = contextFor(req);
        const owned = await requireOrganiserParty(ctx, req, reply, partyId(req));
        if (!owned) return reply;
        const done = DONE[field(req.query, 'feito', 40) ?? ''];
        return showParty(ctx, reply, owned, pageNumber(field(req.query, 'pagina', 10)), { message: done });
      });

      /** A form of a party's page: the owner check, then the form token, then the change. */
      const partyForm =
        (change: (ctx: RequestContext, owned: OwnedParty, body: unknown) => Promise<string>) =>
        async (req: FastifyRequest, reply: FastifyReply) => {
          const ctx = contextFor(req);
          const owned = await requireOrganiserParty(ctx, req, reply, partyId(req));
          if (!owned) return reply;
          if (!formTokenValid(req, field(req.body, CSRF_FIELD, 100), owned.organiser))
            return refusedForm(reply);
          return see(reply, await change(ctx, owned, req.body));
        };

      scope.post('/festas/:id/fechar', async (req, reply) => {
        const ctx = contextFor(req);
        const owned = await requireOrganiserParty(ctx, req, reply, partyId(req));
        if (!owned) return reply;
        if (!formTokenValid(req, field(req.body, CSRF_FIELD, 100), owned.organiser))
          return refusedForm(reply);
        // Closing cannot be undone: it takes a ticked confirmation, not one stray click.
        if (field(req.body, 'confirmar', 5) !== '1') {
          return showParty(ctx, reply, owned, 1, {
            status: 400,
            closeError: 'Marque "Quero fechar esta festa" para a fechar. Nada foi alterado.',
          });
        }
        await closeParty(ctx.store, owned.party.id_object);
        return see(reply, `${partyPath(owned.party.id_object)}?feito=fechada`);
      });

      scope.post(
        '/festas/:id/aprovacao',
        partyForm(async (ctx, owned, body) => {
          const on = field(body, 'aprovar', 5) === '1';
          await ctx.store.parties.setApproval(owned.party.id_object, on);
          return `${partyPath(owned.party.id_object)}?feito=aprovacao-${on ? 'ligada' : 'desligada'}#moderacao`;
        }),
      );

      scope.post('/festas/:id/editar', async (req, reply) => {
        const ctx = contextFor(req);
        const owned = await requireOrganiserParty(ctx, req, reply, partyId(req));
        if (!owned) return reply;
        return withForm(req, ctx, async ({ fields, file }) => {
          if (!formTokenValid(req, fields[CSRF_FIELD], owned.organiser)) return refusedForm(reply);
          const name = fields.name ?? '';
          try {
            await editParty(ctx.store, ctx.config.dataDir, owned.party.id_object, { name, imageFile: file });
            return see(reply, `${partyPath(owned.party.id_object)}?feito=guardada`);
          } catch (err) {
            if (!(err instanceof PartyError)) throw err;
            const editError = PARTY_PROBLEMS[err.problem] + (file ? ' Escolha a imagem outra vez.' : '');
            return showParty(ctx, reply, owned, 1, { status: 400, editError, editName: name });
          }
        });
      });

      scope.post('/festas/:id/fotos/:photo', async (req, reply) => {
        const ctx = contextFor(req);
        const owned = await requireOrganiserParty(ctx, req, reply, partyId(req));
        if (!owned) return reply;
        if (!formTokenValid(req, field(req.body, CSRF_FIELD, 100), owned.organiser))
          return refusedForm(reply);
        const raw = (req.params as { photo: string }).photo;
        const photo = /^\d{1,10}$/.test(raw)
          ? await ctx.store.parties.photo(owned.party.id_object, Number(raw))
          : undefined;
        if (!photo)
          return consoleHtml(reply, 404, problemPage('Foto não encontrada', 'Esta festa não tem esta foto.'));
        const action = field(req.body, 'acao', 20) as PhotoAction | undefined;
        const dataDir = ctx.config.dataDir;
        const id = photo.id_object;
        if (action === 'esconder') await setPhotoHidden(ctx.store, dataDir, id, true);
        else if (action === 'mostrar') await setPhotoHidden(ctx.store, dataDir, id, false);
        else if (action === 'aprovar') await approvePhoto(ctx.store, dataDir, id);
        else if (action === 'rejeitar') await rejectPhoto(ctx.store, dataDir, id);
        else
          return consoleHtml(
            reply,
            400,
            problemPage('Pedido recusado', 'Esta ação não existe. Nada foi alterado.'),
          );
        const page = pageNumber(field(req.body, 'pagina', 10));
        return see(
          reply,
          `${partyPath(owned.party.id_object)}?pagina=${page}&feito=${PHOTO_DONE[action]}#foto-${id}`,
        );
      });

      scope.get('/festas/:id/fotos/:photo/imagem', async (req, reply) => {
        const ctx = contextFor(req);
        const owned = await requireOrganiserParty(ctx, req, reply, partyId(req));
        if (!owned) return reply;
        const raw = (req.params as { photo: string }).photo;
        const photo = /^\d{1,10}$/.test(raw)
          ? await ctx.store.parties.photo(owned.party.id_object, Number(raw))
          : undefined;
        const path = photo?.image_small ?? '';
        if (!photo || !/^media\/[A-Za-z0-9_/-]+\.jpg$/.test(path) || path.includes('..')) {
          return consoleHtml(reply, 404, notFoundPage());
        }
        // A hidden photo's files have left the served folder; the organiser still sees them.
        const found = await readServedOrHidden(mediaStore(ctx.config.dataDir), path);
        if (!found) return consoleHtml(reply, 404, notFoundPage());
        return reply
          .header('cache-control', 'private, no-store')
          .header('content-length', found.size)
          .type('image/jpeg')
          .send(found.body);
      });

      done();
    },
    { prefix: CONSOLE_PATH },
  );
}

const invalidLink = (): string =>
  problemPage(
    'Ligação inválida',
    'Esta ligação de entrada já foi usada ou expirou. Peça outra ao administrador.',
  );
