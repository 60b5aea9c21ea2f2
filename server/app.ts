import { existsSync } from 'node:fs';
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Config } from './config';
import type { Limiters, RequestContext } from './http/context';
import { ReplyCache } from './http/reply-cache';
import { badAddress, registerErrorReplies } from './http/errors';
import { COMPRESS_FROM, registerExplorer } from './explorer/route';
import { RecoveryGuard, signInGuard } from './http/account-limits';
import { clientAddress } from './http/client-address';
import { limitersFor } from './http/limiter-kit';
import { registerMedia } from './media/serve';
import { createMediaStore } from './media/open-store';
import type { MediaStore } from './media/store';
import { keepWaitingFilesApart, keepWaitingPhotosApart } from './media/waiting-photos';
import { keepHeldPhotosApart } from './media/held-photos';
import { startRevealSweeper } from './services/reveal-sweeper';
import { sweepInBackground } from './media/sweep';
import { REDACTED_LOG_PATHS, redactUrl } from './http/redact';
import { SessionGate } from './http/sessions';
import { builtPageHeaders, mediaOrigins, registerPageHeaders } from './http/page-headers';
import { baseUrlFor, siteUrl } from './http/site-url';
import { createMailer, type Mailer } from './site/mailer';
import { registerRecovery } from './site/rec-password';
import { registerSignOut } from './site/end-session';
import { sweepUploads, uploadsDir } from './http/multipart';
import { registerUploads } from './site/uploads';
import { refuseNulInRequests } from './http/validate';
import { UPLOAD_WINDOW_MS } from './site/upload-gate';
import { UploadRoom } from './http/upload-room';
import { registerConsole } from './site/console/routes';
import { registerPartyFiles } from './site/console/files';
import { registerProjector } from './site/projector/routes';
import { registerJoin } from './site/join';
import { registerGuestWall } from './site/projector/guest-wall';
import { registerHeldPhotos } from './site/projector/held-photos';
import { DOWNLOAD_LINK_WINDOW_MS, registerDownloads } from './site/downloads';
import { SignInThrottle } from './services/sign-in';
import type { Store } from './store/store';

export interface ServerOptions {
  /** How often the projector wall asks the store for changes (tests make it short). */
  projectorTickMs?: number;
  /** How long a guest's wall stream lasts before the server ends it (tests make it short). */
  guestStreamMaxMs?: number;
  /** Pino logger settings; false (the default) for none. `stream` replaces standard output. */
  logger?: boolean | { level: string; stream?: { write(line: string): void } };
  mailer?: Mailer;
  /** Counts the rate limits in this process even on a shared database (a baseline for benches). */
  memoryLimits?: boolean;
  /** Where photos are kept, its caller's to close; else the store the settings name, closed with the server. */
  media?: MediaStore;
  /** How often the server looks for reveals that are due (tests make it long, and sweep themselves). */
  revealSweepMs?: number;
}

function loggerOptions(option: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!option) return false;
  return {
    level: option === true ? 'info' : option.level,
    ...(option !== true && option.stream ? { stream: option.stream } : {}),
    redact: { paths: REDACTED_LOG_PATHS, censor: '[redacted]' },
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: clientAddress(req),
      }),
    },
  };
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
    // Unset: the socket's peer is the guest, and a forwarded header is nobody's word.
    trustProxy: config.trustProxy ?? false,
    frameworkErrors: (err, _req, reply) => badAddress(err, reply),
    // A client that never finishes its headers holds a connection for nothing; checked a few times
    // within the time-out, not once every 30 s as by default.
    http: {
      headersTimeout: config.limits.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(30_000, Math.max(250, config.limits.headersTimeoutMs / 4)),
    },
  });

  // Replies and pages go compressed to clients that accept it; the explorer's cached replies carry
  // their own compressed copies and pass through untouched.
  await app.register(compress, {
    threshold: COMPRESS_FROM,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'OPTIONS'],
    maxAge: 86400,
    // A page on another origin revalidates cached media by ETag, so it must be able to read it.
    exposedHeaders: ['ETag'],
  });
  await app.register(multipart, { limits: { fileSize: config.limits.uploadBytes, files: 1 } });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body: string, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body)));
    },
  );

  const limits = config.limits;
  const kit = limitersFor(store.limitCounters, app.log, options.memoryLimits);
  const signInByEmail = signInGuard(kit, limits, 'sign-in');
  const limiters: Limiters = {
    signIn: new SignInThrottle(
      kit.attempts('sign-in-address', limits.signInPerAddress, limits.windowMs),
      signInByEmail,
    ),
    recovery: new RecoveryGuard(
      kit.attempts('recovery-address', limits.recoveryPerWindow * 4, limits.windowMs),
      kit.attempts('recovery-network', limits.recoveryPerWindow, limits.windowMs),
      kit.attempts('recovery-account', limits.recoveryPerEmail, limits.windowMs),
      signInByEmail,
    ),
    codeGuesses: kit.guesses(
      'code',
      {
        burst: limits.codeGuessBurst,
        intervalMs: limits.codeGuessIntervalMs,
        networkBurst: limits.networkGuessBurst,
        networkIntervalMs: limits.networkGuessIntervalMs,
        maxWaitMs: limits.codeGuessMaxWaitMs,
      },
      app.log,
    ),
  };
  const objectCache = new ReplyCache();
  const unwatch = store.changes.onTrouble((err) =>
    app.log.warn({ err }, 'change notices interrupted: the database is read instead until they are back'),
  );
  app.addHook('onClose', (_app, done) => {
    unwatch();
    done();
  });
  const gates = new WeakMap<FastifyRequest, SessionGate>();
  const gateOf = (req: FastifyRequest): SessionGate => {
    let gate = gates.get(req);
    if (!gate) {
      gate = new SessionGate(
        req.headers.authorization,
        req.headers['user-agent'],
        store,
        config.sessions,
        req.log,
      );
      gates.set(req, gate);
    }
    return gate;
  };
  const mediaStore = options.media ?? (await createMediaStore(config.dataDir, config.mediaStorage));
  const requestStore = keepHeldPhotosApart(keepWaitingPhotosApart(store, mediaStore), mediaStore);
  const contextFor = (req: FastifyRequest): RequestContext => ({
    store: requestStore,
    config,
    media: mediaStore,
    baseUrl: baseUrlFor(config, req),
    mailBaseUrl: () => siteUrl(config),
    ip: clientAddress(req),
    limiters,
    objectCache,
    session: gateOf(req),
  });

  registerPageHeaders(app, config);

  registerErrorReplies(app);
  refuseNulInRequests(app);

  await sweepUploads(uploadsDir(config.dataDir), config.limits.uploadTimeMs);
  const sweep = sweepInBackground(mediaStore, () => store.mediaNames.named(), app.log);
  app.addHook('onClose', async () => {
    await sweep.stop();
    if (!options.media) await mediaStore.close();
  });
  await registerMedia(app, config.dataDir, mediaStore);
  await keepWaitingFilesApart(store, mediaStore).catch((err: unknown) =>
    app.log.warn({ err }, 'the files of photos waiting for approval could not be moved apart'),
  );
  const reveals = await startRevealSweeper({ store, media: mediaStore }, app.log, options.revealSweepMs);
  // Before the media store closes: a reveal under way ends its moves first.
  app.addHook('preClose', () => reveals.stop());
  if (existsSync(config.distDir)) {
    const media = mediaOrigins(config);
    await app.register(fastifyStatic, {
      root: config.distDir,
      prefix: '/',
      index: 'index.html',
      dotfiles: 'deny',
      // The pages, their manifests and the offline worker are revalidated on every visit: a deployment shows.
      setHeaders: (reply, path) => {
        if (/(?:\.html|\.webmanifest|[/\\]sw\.js)$/.test(path)) reply.header('cache-control', 'no-cache');
        for (const [name, value] of Object.entries(builtPageHeaders(path, media) ?? {}))
          reply.header(name, value);
      },
    });
  }

  registerExplorer(app, contextFor);
  registerUploads(app, contextFor, {
    // Room for at least one upload of the largest size, and for one sender a quarter of it.
    room: new UploadRoom(
      Math.max(limits.uploadTmpBytes, limits.uploadBytes),
      Math.max(limits.uploadBytes, limits.uploadTmpBytes / 4),
    ),
    perUser: kit.attempts('uploads-user', limits.uploadsPerMinute, UPLOAD_WINDOW_MS),
  });
  registerRecovery(app, contextFor, options.mailer ?? createMailer(config));
  registerSignOut(app, contextFor);
  registerJoin(app, config.appLinks);
  await registerConsole(app, contextFor, config, kit);
  registerPartyFiles(app, contextFor, {
    store,
    media: mediaStore,
    dataDir: config.dataDir,
    ...(config.language ? { language: config.language } : {}),
  });
  const hub = await registerProjector(app, contextFor, {
    store,
    config,
    media: mediaStore,
    tickMs: options.projectorTickMs,
  });
  registerGuestWall(app, contextFor, hub, config.guestStreams, options.guestStreamMaxMs);
  registerHeldPhotos(app, contextFor);
  registerDownloads(app, contextFor, {
    links: kit.attempts('download-links', config.downloads.linksPerMinute, DOWNLOAD_LINK_WINDOW_MS),
    zipsPerUser: kit.slots('download-zips', config.downloads.zipsPerUser),
  });
  return app;
}
