import { existsSync, mkdirSync } from 'node:fs';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Config } from './config';
import type { ExplorerContext, Limiters } from './explorer/context';
import { errorBody } from './explorer/envelope';
import { ReplyCache } from './explorer/reply-cache';
import { registerExplorer } from './explorer/route';
import { AttemptLimiter, BackoffLimiter } from './limits';
import { mediaRoot } from './media/photos';
import { redactUrl } from './redact';
import { baseUrlFor, mailBaseUrlFor } from './site-url';
import { createMailer, type Mailer } from './site/mailer';
import { registerRecovery } from './site/rec-password';
import { sweepUploads, uploadsDir } from './site/multipart';
import { registerUploads } from './site/uploads';
import type { Store } from './store/types';

export interface ServerOptions {
  /** Pino logger settings; false (the default) for none. `stream` replaces standard output. */
  logger?: boolean | { level: string; stream?: { write(line: string): void } };
  mailer?: Mailer;
}

function loggerOptions(option: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!option) return false;
  return {
    level: option === true ? 'info' : option.level,
    ...(option !== true && option.stream ? { stream: option.stream } : {}),
    serializers: {
      req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
    },
  };
}

// The framework's own wording repeats the address (query included) or a piece of the body.
const REFUSALS: Record<string, string> = {
  FST_ERR_BAD_URL: 'the address is not valid',
  FST_ERR_MAX_PARAM_LENGTH: 'the address is too long',
  FST_ERR_CTP_BODY_TOO_LARGE: 'the request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'this content type is not accepted',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'the request body does not match its length',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'the request body is empty',
  FST_ERR_CTP_INVALID_JSON_BODY: 'the request body is not valid JSON',
};

const refusal = (err: { code?: string; statusCode?: number }): string =>
  (err.code ? REFUSALS[err.code] : undefined) ??
  (err.statusCode === 413 ? 'the request body is too large' : 'the request could not be read');

/** Refusal of a request whose address the router cannot read, in the explorer's envelope. */
function badAddress(err: { code?: string; statusCode?: number }, reply: FastifyReply): void {
  void reply
    .code(err.statusCode ?? 400)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(errorBody('INVALID-PARAMETERS', refusal(err)));
}

/** The explorer server and web site, plugins in a fixed order: outside ones, then ours, then routes. */
export async function buildServer(
  config: Config,
  store: Store,
  options: ServerOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: 4 * 1024 * 1024,
    frameworkErrors: (err, _req, reply) => badAddress(err, reply),
  });

  await app.register(cors, { origin: '*', methods: ['GET', 'POST', 'OPTIONS'], maxAge: 86400 });
  await app.register(multipart, { limits: { fileSize: config.limits.uploadBytes, files: 1 } });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body: string, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body)));
    },
  );

  const limits = config.limits;
  const limiters: Limiters = {
    signInByAddress: new AttemptLimiter(limits.signInPerAddress, limits.windowMs),
    signInByEmail: new BackoffLimiter({
      free: limits.signInFailuresPerEmail,
      firstWaitMs: limits.signInWaitMs,
      maxWaitMs: limits.signInMaxWaitMs,
      forgetMs: 60 * 60 * 1000,
      trustMs: 30 * 24 * 60 * 60 * 1000,
    }),
    recoveryByAddress: new AttemptLimiter(limits.recoveryPerWindow * 4, limits.windowMs),
    recoveryByEmail: new AttemptLimiter(limits.recoveryPerWindow, limits.windowMs),
  };
  const objectCache = new ReplyCache();
  const contextFor = (req: FastifyRequest): ExplorerContext => ({
    store,
    config,
    baseUrl: baseUrlFor(config, req),
    mailBaseUrl: () => mailBaseUrlFor(config, req),
    ip: req.ip,
    limiters,
    objectCache,
  });

  app.addHook('onSend', async (_req, reply) => {
    void reply.header('x-content-type-options', 'nosniff');
  });

  app.setErrorHandler((err: { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err }, 'request failed');
    const body =
      status === 500
        ? errorBody('INTERNAL-ERROR', 'something went wrong on the server')
        : errorBody(status === 413 ? 'FILE-TOO-LARGE' : 'INVALID-PARAMETERS', refusal(err));
    return reply
      .code(status)
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(body);
  });
  app.setNotFoundHandler((req, reply) =>
    reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send(errorBody('NOT-FOUND', `no page at ${req.method} ${req.url.split('?')[0]}`)),
  );

  await sweepUploads(uploadsDir(config.dataDir));
  const media = mediaRoot(config.dataDir);
  mkdirSync(media, { recursive: true });
  await app.register(fastifyStatic, {
    root: media,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    // Short, and revalidated by ETag after: a photo hidden by the organiser must vanish within minutes.
    maxAge: '5m',
  });
  if (existsSync(config.distDir)) {
    await app.register(fastifyStatic, {
      root: config.distDir,
      prefix: '/',
      index: 'index.html',
      dotfiles: 'deny',
      // The pages, their manifests and the offline worker are revalidated on every visit: a deployment shows.
      setHeaders: (reply, path) => {
        if (/(?:\.html|\.webmanifest|[/\\]sw\.js)$/.test(path)) reply.header('cache-control', 'no-cache');
      },
    });
  }

  registerExplorer(app, contextFor);
  registerUploads(app, contextFor);
  registerRecovery(app, contextFor, options.mailer ?? createMailer(config));
  return app;
}
