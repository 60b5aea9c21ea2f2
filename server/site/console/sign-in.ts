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
import type { SiteTranslate } from '../../../messages/site/index';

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

const invalidLink = (t: SiteTranslate): string =>
  problemPage(t, t('console.linkInvalidTitle'), t('console.linkInvalid'));

export const signInRoutes: FastifyPluginCallback<ConsoleDeps> = (
  scope,
  { contextFor, throttle, t },
  done,
) => {
  scope.get('/entrar', async (req, reply) => {
    const ctx = contextFor(req);
    if (await currentSession(ctx, req)) return see(reply, CONSOLE_PATH);
    return consoleHtml(reply, 200, signInPage(t, signInFormToken(ctx, req, reply)));
  });

  scope.post('/entrar', async (req, reply) => {
    const ctx = contextFor(req);
    const { body } = readRoute(signInForm, req);
    if (!formTokenValid(req, body[CSRF_FIELD], undefined)) return refusedForm(reply, t);
    const csrf = signInFormToken(ctx, req, reply);
    const email = (body.email ?? '').trim();
    const password = body.password ?? '';
    if (!email || !password) {
      return consoleHtml(reply, 400, signInPage(t, csrf, t('console.needCredentials'), email));
    }
    const outcome = await organiserSignIn({ store: ctx.store, throttle }, { email, password, ip: ctx.ip });
    switch (outcome.kind) {
      case 'throttled':
        return consoleHtml(reply, 429, signInPage(t, csrf, t('console.tooManyTries'), email));
      case 'refused':
        return consoleHtml(reply, 401, signInPage(t, csrf, t('console.wrongCredentials'), email));
      case 'signed-in':
        await startSession(ctx, req, reply, outcome.organiser.id_organiser);
        return see(reply, CONSOLE_PATH);
    }
  });

  scope.get('/ligacao', async (req, reply) => {
    const ctx = contextFor(req);
    const token = readRoute(linkShown, req).query.token ?? '';
    const organiser = await organiserOfLink(ctx.store, token);
    if (!organiser) return consoleHtml(reply, 400, invalidLink(t));
    const csrf = signInFormToken(ctx, req, reply);
    return consoleHtml(reply, 200, linkPage(t, csrf, token, organiser.password_hash !== ''));
  });

  scope.post('/ligacao', async (req, reply) => {
    const ctx = contextFor(req);
    const { body } = readRoute(linkForm, req);
    if (!formTokenValid(req, body[CSRF_FIELD], undefined)) return refusedForm(reply, t);
    const token = body.token ?? '';
    const outcome = await signInByLink(
      { store: ctx.store, throttle },
      { token, password: body.password ?? '', again: body.password2 ?? '', ip: ctx.ip },
    );
    const retry = (hasPassword: boolean, error: string) =>
      consoleHtml(reply, 400, linkPage(t, signInFormToken(ctx, req, reply), token, hasPassword, error));
    switch (outcome.kind) {
      case 'invalid-link':
        return consoleHtml(reply, 400, invalidLink(t));
      case 'password-too-short':
        return retry(outcome.hasPassword, t('console.passwordTooShort', { min: MIN_ORGANISER_PASSWORD }));
      case 'passwords-differ':
        return retry(outcome.hasPassword, t('console.passwordsDiffer'));
      case 'signed-in':
        await startSession(ctx, req, reply, outcome.idOrganiser);
        return see(reply, CONSOLE_PATH);
    }
  });

  scope.post('/sair', async (req, reply) => {
    const ctx = contextFor(req);
    const session = await currentSession(ctx, req);
    if (session && !formTokenValid(req, readRoute(signOutForm, req).body[CSRF_FIELD], session))
      return refusedForm(reply, t);
    await endSession(ctx, req, reply);
    return see(reply, `${CONSOLE_PATH}/entrar`);
  });

  done();
};
