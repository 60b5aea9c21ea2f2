import type { FastifyReply } from 'fastify';
import { problemPage } from './layout';
import type { SiteTranslate } from '../../../messages/site/index';

/** A console page: never cached, never framed, no scripts, no referrer (sign-in links carry a token). */
export const consoleHtml = (reply: FastifyReply, status: number, body: string): FastifyReply =>
  reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; font-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .header('x-frame-options', 'DENY')
    .type('text/html; charset=utf-8')
    .send(body);

/** After a form: the page to see next, never kept by the browser. */
export const see = (reply: FastifyReply, path: string): FastifyReply =>
  reply.header('cache-control', 'no-store').redirect(path, 303);

export const refusedForm = (reply: FastifyReply, t: SiteTranslate): FastifyReply =>
  consoleHtml(reply, 403, problemPage(t, t('console.refusedTitle'), t('console.badToken')));
