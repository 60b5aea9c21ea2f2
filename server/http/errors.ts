/**
 * The one place where refusals and failures become replies. Handlers only throw: an ExplorerError for a
 * refusal, anything else for a failure, which answers INTERNAL-ERROR and is logged.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody, type ErrorWord } from '../../protocol/index';
import { NulInTextError } from '../store/db';

/** A refusal with the word and status the protocol fixes; `status` 200 where the clients read it as a normal reply. */
export class ExplorerError extends Error {
  constructor(
    readonly word: ErrorWord,
    readonly status: number,
    message: string,
    /** Sent with the refusal, e.g. `retry-after`. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

/**
 * A write or private read without a session token, or with one that does not stand for the user named:
 * status 401 with the body of a normal reply (`{"error":…,"count":0,"data":[]}`), the shape the clients read.
 */
export class SessionRefused extends ExplorerError {
  constructor(word: 'SESSION-REQUIRED' | 'INVALID-SESSION', message: string) {
    super(word, 401, message, { 'www-authenticate': 'Bearer' });
  }
}

/**
 * How a route's refusals look. `envelope` (the default): the explorer's empty list with the word and, for
 * an error status, a message. `bare`: only the word and, for an error status, the message (the recovery
 * post the app reads).
 */
export type RefusalShape = 'envelope' | 'bare';

declare module 'fastify' {
  interface FastifyContextConfig {
    refusals?: RefusalShape;
  }
}

function refusalBody(err: ExplorerError, shape: RefusalShape): object {
  // A refusal sent as a normal reply carries no message: the clients read it like any other answer.
  const answer = err.status === 200 || err instanceof SessionRefused;
  if (shape === 'bare') return answer ? { error: err.word } : { error: err.word, message: err.message };
  return answer ? { error: err.word, count: 0, data: [] } : errorBody(err.word, err.message);
}

/** A page shown in place of the JSON refusal, for a browser posting one of the site's forms. */
export type RefusalPage = (err: ExplorerError, reply: FastifyReply) => FastifyReply;

const pages = new WeakMap<FastifyRequest, RefusalPage>();

/** This request's refusals are answered with a page. */
export function refuseWithPage(req: FastifyRequest, page: RefusalPage): void {
  pages.set(req, page);
}

// The framework's own wording repeats the address (query included) or a piece of the body.
const FRAMEWORK_REFUSALS: Record<string, string> = {
  FST_ERR_BAD_URL: 'the address is not valid',
  FST_ERR_MAX_PARAM_LENGTH: 'the address is too long',
  FST_ERR_CTP_BODY_TOO_LARGE: 'the request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'this content type is not accepted',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'the request body does not match its length',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'the request body is empty',
  FST_ERR_CTP_INVALID_JSON_BODY: 'the request body is not valid JSON',
};

interface FrameworkError {
  code?: string;
  statusCode?: number;
}

const frameworkRefusal = (err: FrameworkError): string =>
  (err.code ? FRAMEWORK_REFUSALS[err.code] : undefined) ??
  (err.statusCode === 413 ? 'the request body is too large' : 'the request could not be read');

const json = (reply: FastifyReply, status: number): FastifyReply =>
  reply.code(status).header('cache-control', 'no-store').type('application/json; charset=utf-8');

/** Refusal of a request whose address the router cannot read (Fastify's `frameworkErrors`). */
export function badAddress(err: FrameworkError, reply: FastifyReply): void {
  void json(reply, err.statusCode ?? 400).send(errorBody('INVALID-PARAMETERS', frameworkRefusal(err)));
}

function mapError(err: unknown, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (err instanceof ExplorerError) {
    const page = pages.get(req);
    if (page) return page(err, reply);
    const body = refusalBody(err, req.routeOptions.config.refusals ?? 'envelope');
    return json(reply, err.status).headers(err.headers).send(JSON.stringify(body));
  }
  // Input that reached the database unchecked is still the sender's fault, on either database.
  if (err instanceof NulInTextError) {
    return json(reply, 400).send(errorBody('INVALID-PARAMETERS', err.message));
  }
  const { statusCode } = err as FrameworkError;
  // Fastify's own refusals (body too large, unreadable body) carry a 4xx status; anything else is ours.
  const status = statusCode && statusCode >= 400 && statusCode < 500 ? statusCode : 500;
  if (status === 500) {
    req.log.error({ err }, 'request failed');
    return json(reply, 500).send(errorBody('INTERNAL-ERROR', 'something went wrong on the server'));
  }
  const word = status === 413 ? 'FILE-TOO-LARGE' : 'INVALID-PARAMETERS';
  return json(reply, status).send(errorBody(word, frameworkRefusal(err as FrameworkError)));
}

/** Every refusal, failure and unknown address of the server becomes its reply here. */
export function registerErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler(mapError);
  app.setNotFoundHandler((req, reply) =>
    reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send(errorBody('NOT-FOUND', `no page at ${req.method} ${req.url.split('?')[0]}`)),
  );
}
