import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ContextFor, RequestContext } from '../http/context';
import { escapeHtml, donePage, emailForm, invalidLinkPage, mailSentPage, resetForm } from './pages';
import { MIN_PASSWORD, resetLinkWorks, resetPassword, startRecovery } from '../services/recovery';
import type { Mailer } from './mailer';
import type { WriteReply } from '../../protocol/index';
import { ExplorerError, refuseWithPage, type RefusalPage } from '../http/errors';
import { siteTexts, type SiteTranslate } from '../../messages/site/index';

function field(body: unknown, key: string, max: number): string | undefined {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' && value.length <= max ? value : undefined;
}

const html = (reply: FastifyReply, status: number, body: string) =>
  reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; font-src 'self'; form-action 'self'; frame-ancestors 'none'",
    )
    // A framed reset form could be overlaid to trick a guest into submitting it.
    .header('x-frame-options', 'DENY')
    .type('text/html; charset=utf-8')
    .send(body);

const json = (reply: FastifyReply, status: number, body: object) =>
  reply.code(status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(body);

/** Sends the reset mail for the posted e-mail, when it has an account. */
async function recover(req: FastifyRequest, ctx: RequestContext, mailer: Mailer): Promise<WriteReply> {
  const email = field(req.body, 'email', 254)?.trim();
  if (!email) throw new ExplorerError('INVALID-PARAMETERS', 400, 'email: required');
  const outcome = await startRecovery(
    { store: ctx.store, guard: ctx.limiters.recovery, ttlMs: ctx.config.limits.resetTtlMs },
    { email, ip: ctx.ip },
  );
  if (outcome.kind === 'throttled') {
    throw new ExplorerError('TOO-MANY-ATTEMPTS', 429, 'too many recovery requests');
  }
  if (outcome.kind === 'no-account')
    throw new ExplorerError('INVALID-USER', 200, 'no account has this e-mail');
  const { user, token, validMinutes: minutes } = outcome;
  const link = `${ctx.mailBaseUrl()}/rec_password/reset?token=${token}`;
  const t = siteTexts(ctx.config.language);
  const greeting = t('mail.greeting', { name: user.username });
  const body = t('mail.body', { minutes });
  try {
    await mailer.send({
      to: user.email,
      subject: t('mail.subject'),
      text: `${greeting}\n\n${body}\n${link}\n\n${t('mail.ignore')}\n`,
      html: `<p>${escapeHtml(greeting)}</p><p>${escapeHtml(body)}</p><p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p><p>${escapeHtml(t('mail.ignore'))}</p>`,
    });
  } catch (err) {
    req.log.error({ err }, 'recovery mail not sent');
    throw new ExplorerError('MAIL-FAILED', 200, 'the recovery mail could not be sent');
  }
  return { error: 0 };
}

/** A browser posting the page's form sees pages; unknown e-mails get the same page as known ones. */
const browserRefusal =
  (t: SiteTranslate): RefusalPage =>
  (err, reply) => {
    if (err.word === 'INVALID-PARAMETERS') return html(reply, 400, emailForm(t, t('recovery.needEmail')));
    if (err.word === 'TOO-MANY-ATTEMPTS') return html(reply, 429, emailForm(t, t('recovery.tooMany')));
    if (err.word === 'MAIL-FAILED') return html(reply, 500, emailForm(t, t('recovery.mailFailed')));
    return html(reply, 200, mailSentPage(t));
  };

/** Password recovery: the app posts an e-mail; the mail links to a page that sets a new password. */
export function registerRecovery(app: FastifyInstance, contextFor: ContextFor, mailer: Mailer): void {
  // The app posts with ajax_submit=1 and reads JSON; only a browser posting the page's form gets pages.
  const textsFor = (req: FastifyRequest): SiteTranslate => siteTexts(contextFor(req).config.language);
  app.get('/rec_password', (req, reply) => html(reply, 200, emailForm(textsFor(req))));

  const fromBrowser = (req: FastifyRequest): boolean =>
    field(req.body, 'ajax_submit', 5) === undefined && /text\/html/.test(req.headers.accept ?? '');
  // Chosen before the server's hooks check the values, so a refused value gets the page too.
  const browserPages = (req: FastifyRequest, _reply: FastifyReply, done: () => void) => {
    if (fromBrowser(req)) refuseWithPage(req, browserRefusal(textsFor(req)));
    done();
  };
  const linkPages = (req: FastifyRequest, _reply: FastifyReply, done: () => void) => {
    refuseWithPage(req, (_err, reply) => html(reply, 400, invalidLinkPage(textsFor(req))));
    done();
  };

  app.post(
    '/rec_password',
    { config: { refusals: 'bare' }, preValidation: browserPages },
    async (req, reply) => {
      const answer = await recover(req, contextFor(req), mailer);
      return fromBrowser(req) ? html(reply, 200, mailSentPage(textsFor(req))) : json(reply, 200, answer);
    },
  );

  app.get('/rec_password/reset', { preValidation: linkPages }, async (req, reply) => {
    const token = field(req.query, 'token', 100) ?? '';
    return (await resetLinkWorks(contextFor(req).store, token))
      ? html(reply, 200, resetForm(textsFor(req), token))
      : html(reply, 400, invalidLinkPage(textsFor(req)));
  });

  app.post('/rec_password/reset', { preValidation: linkPages }, async (req, reply) => {
    const ctx = contextFor(req);
    const t = textsFor(req);
    const token = field(req.body, 'token', 100) ?? '';
    const outcome = await resetPassword(
      { store: ctx.store, throttle: ctx.limiters.signIn },
      {
        token,
        password: field(req.body, 'password', 200),
        again: field(req.body, 'password2', 200),
        ip: ctx.ip,
      },
    );
    switch (outcome.kind) {
      case 'bad-link':
        return html(reply, 400, invalidLinkPage(t));
      case 'too-short':
        return html(reply, 400, resetForm(t, token, t('reset.tooShort', { min: MIN_PASSWORD })));
      case 'not-the-same':
        return html(reply, 400, resetForm(t, token, t('reset.different')));
      case 'reset':
        req.log.info(
          { id_user: outcome.idUser, sessions: outcome.sessionsEnded },
          'sessions ended by a password reset',
        );
        return html(reply, 200, donePage(t));
    }
  });
}
