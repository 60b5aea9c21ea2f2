/** The console's sign-in: by e-mail and password, by a one-time link, and the sign-out. */
import type { FastifyPluginCallback } from 'fastify';
import { CONSOLE_PATH } from '../../http/site-url';
import { text } from '../../http/validate';
import { organiserOfLink, signInByLink, MIN_ORGANISER_PASSWORD } from '../../services/organisers';
import { organiserSignIn } from '../../services/sign-in';
import type { ConsoleDeps } from './deps';
import { problemPage } from './layout';
import { consoleHtml, refusedForm, see } from './reply';
import { readRoute } from './request';
import {
  CSRF_FIELD,
  currentSession,
  endSession,
  formTokenValid,
  signInFormToken,
  startSession,
} from './session';
import { linkPage, signInPage } from './views';

const signInForm = {
  body: {
    type: 'object',
    properties: { [CSRF_FIELD]: text(100), email: text(254), password: text(200) },
  },
} as const;

const linkShown = { querystring: { type: 'object', properties: { token: text(100) } } } as const;

const linkForm = {
  body: {
    type: 'object',
    properties: {
      [CSRF_FIELD]: text(100),
      token: text(100),
      password: text(200),
      password2: text(200),
    },
  },
} as const;

const signOutForm = { body: { type: 'object', properties: { [CSRF_FIELD]: text(100) } } } as const;

const invalidLink = (): string =>
  problemPage(
    'Ligação inválida',
    'Esta ligação de entrada já foi usada ou expirou. Peça outra ao administrador.',
  );

export const signInRoutes: FastifyPluginCallback<ConsoleDeps> = (scope, { contextFor, throttle }, done) => {
  scope.get('/entrar', async (req, reply) => {
    const ctx = contextFor(req);
    if (await currentSession(ctx, req)) return see(reply, CONSOLE_PATH);
    return consoleHtml(reply, 200, signInPage(signInFormToken(ctx, req, reply)));
  });

  scope.post('/entrar', async (req, reply) => {
    const ctx = contextFor(req);
    const { body } = readRoute(signInForm, req);
    if (!formTokenValid(req, body[CSRF_FIELD], undefined)) return refusedForm(reply);
    const csrf = signInFormToken(ctx, req, reply);
    const email = (body.email ?? '').trim();
    const password = body.password ?? '';
    if (!email || !password) {
      return consoleHtml(reply, 400, signInPage(csrf, 'Indique o e-mail e a password.', email));
    }
    const outcome = await organiserSignIn({ store: ctx.store, throttle }, { email, password, ip: ctx.ip });
    switch (outcome.kind) {
      case 'throttled':
        return consoleHtml(
          reply,
          429,
          signInPage(csrf, 'Demasiadas tentativas. Espere um pouco e tente outra vez.', email),
        );
      case 'refused':
        return consoleHtml(reply, 401, signInPage(csrf, 'E-mail ou password errados.', email));
      case 'signed-in':
        await startSession(ctx, req, reply, outcome.organiser.id_organiser);
        return see(reply, CONSOLE_PATH);
    }
  });

  scope.get('/ligacao', async (req, reply) => {
    const ctx = contextFor(req);
    const token = readRoute(linkShown, req).query.token ?? '';
    const organiser = await organiserOfLink(ctx.store, token);
    if (!organiser) return consoleHtml(reply, 400, invalidLink());
    const csrf = signInFormToken(ctx, req, reply);
    return consoleHtml(reply, 200, linkPage(csrf, token, organiser.password_hash !== ''));
  });

  scope.post('/ligacao', async (req, reply) => {
    const ctx = contextFor(req);
    const { body } = readRoute(linkForm, req);
    if (!formTokenValid(req, body[CSRF_FIELD], undefined)) return refusedForm(reply);
    const token = body.token ?? '';
    const outcome = await signInByLink(
      { store: ctx.store, throttle },
      { token, password: body.password ?? '', again: body.password2 ?? '', ip: ctx.ip },
    );
    const retry = (hasPassword: boolean, error: string) =>
      consoleHtml(reply, 400, linkPage(signInFormToken(ctx, req, reply), token, hasPassword, error));
    switch (outcome.kind) {
      case 'invalid-link':
        return consoleHtml(reply, 400, invalidLink());
      case 'password-too-short':
        return retry(
          outcome.hasPassword,
          `A password tem de ter pelo menos ${MIN_ORGANISER_PASSWORD} caracteres.`,
        );
      case 'passwords-differ':
        return retry(outcome.hasPassword, 'As duas passwords não são iguais.');
      case 'signed-in':
        await startSession(ctx, req, reply, outcome.idOrganiser);
        return see(reply, CONSOLE_PATH);
    }
  });

  scope.post('/sair', async (req, reply) => {
    const ctx = contextFor(req);
    const session = await currentSession(ctx, req);
    if (session && !formTokenValid(req, readRoute(signOutForm, req).body[CSRF_FIELD], session))
      return refusedForm(reply);
    await endSession(ctx, req, reply);
    return see(reply, `${CONSOLE_PATH}/entrar`);
  });

  done();
};
