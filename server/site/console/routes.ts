/**
 * The organiser console under /organizador: one scope whose refusals and unknown addresses are pages,
 * and a route plugin per area (sign-in, parties, photos, the night's best, files).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../../config';
import type { ContextFor } from '../../http/context';
import { ExplorerError } from '../../http/errors';
import type { LimiterKit } from '../../http/limiter-kit';
import { CONSOLE_PATH } from '../../http/site-url';
import { signInThrottle } from '../../services/sign-in';
import { bestRoutes } from './best';
import type { ConsoleDeps } from './deps';
import { fontRoutes } from './files';
import { problemPage } from './layout';
import { downloadRoutes } from './downloads';
import { partyRoutes } from './parties';
import { photoRoutes } from './photos';
import { revealRoutes } from './reveal';
import { consoleHtml } from './reply';
import { signInRoutes } from './sign-in';
import { siteTexts, type SiteTranslate } from '../../../messages/site/index';

function consoleRefusal(
  err: unknown,
  req: FastifyRequest,
  reply: FastifyReply,
  maxMb: number,
  t: SiteTranslate,
): FastifyReply {
  if (err instanceof ExplorerError) {
    if (err.word === 'SERVER-BUSY') {
      for (const [name, value] of Object.entries(err.headers)) void reply.header(name, value);
      return consoleHtml(reply, err.status, problemPage(t, t('console.busyTitle'), t('console.busy')));
    }
    const message =
      err.word === 'FILE-TOO-LARGE' ? t('console.tooLarge', { max: maxMb }) : t('console.unreadableRetry');
    return consoleHtml(reply, err.status, problemPage(t, t('console.refusedTitle'), message));
  }
  const status = (err as { statusCode?: number }).statusCode;
  if (status && status >= 400 && status < 500) {
    return consoleHtml(reply, status, problemPage(t, t('console.refusedTitle'), t('console.unreadable')));
  }
  req.log.error({ err }, 'console request failed');
  return consoleHtml(reply, 500, problemPage(t, t('console.errorTitle'), t('console.error')));
}

export async function registerConsole(
  app: FastifyInstance,
  contextFor: ContextFor,
  config: Config,
  limiters: LimiterKit,
): Promise<void> {
  // Paced per account and network, as the guests' sign-in is, so a stranger's guesses never set the
  // organiser's own pace from another network.
  const t = siteTexts(config.language);
  const deps: ConsoleDeps = {
    contextFor,
    throttle: signInThrottle(limiters, config.limits, 'console'),
    t,
  };
  const maxMb = Math.round(config.limits.uploadBytes / 1048576);

  await app.register(
    (scope, _options, done) => {
      scope.setErrorHandler((err, req, reply) => consoleRefusal(err, req, reply, maxMb, t));
      scope.setNotFoundHandler((_req, reply) =>
        consoleHtml(reply, 404, problemPage(t, t('console.notFoundTitle'), t('console.notFound'))),
      );
      void scope.register(fontRoutes);
      void scope.register(partyRoutes, deps);
      void scope.register(signInRoutes, deps);
      void scope.register(photoRoutes, deps);
      void scope.register(downloadRoutes, deps);
      void scope.register(bestRoutes, deps);
      void scope.register(revealRoutes, deps);
      done();
    },
    { prefix: CONSOLE_PATH },
  );
}
