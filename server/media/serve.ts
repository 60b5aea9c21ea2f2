/**
 * /media/…: the stored photos and images, with their validators, from the local folder or object
 * storage. Short-lived in caches and revalidated by ETag after: a photo hidden by the organiser must
 * vanish within minutes.
 */
import { mkdirSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { mediaRoot } from './photos';
import { ExplorerError } from '../http/errors';
import {
  contentTypeOf,
  mediaPath,
  MediaUnavailableError,
  type MediaInfo,
  type MediaStore,
  type ReadOptions,
} from './store';

export const MEDIA_CACHE = 'public, max-age=300';

/** What a request answers while the photo storage cannot be reached: nothing was changed, try again soon. */
export const storageBusy = (err: MediaUnavailableError): ExplorerError =>
  Object.assign(
    new ExplorerError('SERVER-BUSY', 503, 'the photo storage cannot be reached', { 'retry-after': '30' }),
    { cause: err.cause },
  );

/** Whether the client's cached copy is still this one (the same rules as the static file server). */
export function stillFresh(headers: FastifyRequest['headers'], info: MediaInfo): boolean {
  if (String(headers['cache-control'] ?? '').includes('no-cache')) return false;
  const noneMatch = headers['if-none-match'];
  if (noneMatch !== undefined) {
    if (noneMatch.trim() === '*') return true;
    const bare = info.etag.replace(/^W\//, '');
    return noneMatch
      .split(',')
      .map((tag) => tag.trim().replace(/^W\//, ''))
      .includes(bare);
  }
  const since = Date.parse(String(headers['if-modified-since'] ?? ''));
  return Number.isFinite(since) && info.lastModified.getTime() <= since;
}

/** One range of the form bytes=a-b, bytes=a- or bytes=-n; anything else is served whole. */
export function rangeOf(header: string | undefined): ReadOptions['range'] {
  const found = /^bytes=(\d{0,15})-(\d{0,15})$/.exec(header?.trim() ?? '');
  if (!found || (found[1] === '' && found[2] === '')) return undefined;
  if (found[1] === '') return { suffix: Number(found[2]) };
  const start = Number(found[1]);
  const end = found[2] === '' ? undefined : Number(found[2]);
  return end !== undefined && end < start ? undefined : { start, ...(end !== undefined ? { end } : {}) };
}

function validators(reply: FastifyReply, path: string, info: MediaInfo): FastifyReply {
  return reply
    .header('cache-control', MEDIA_CACHE)
    .header('etag', info.etag)
    .header('last-modified', info.lastModified.toUTCString())
    .header('accept-ranges', 'bytes')
    .type(contentTypeOf(path));
}

/** The route over object storage: a revalidation costs one metadata request, no bytes. */
function registerStoreRoute(app: FastifyInstance, store: MediaStore): void {
  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const path = mediaPath(`media/${(req.params as { '*': string })['*']}`);
    if (!path) return reply.callNotFound();
    const conditional =
      req.headers['if-none-match'] !== undefined || req.headers['if-modified-since'] !== undefined;
    const known = conditional || req.method === 'HEAD' ? await store.info(path) : undefined;
    if ((conditional || req.method === 'HEAD') && !known) return reply.callNotFound();
    if (known && conditional && stillFresh(req.headers, known)) {
      return validators(reply, path, known).code(304).send();
    }
    if (known && req.method === 'HEAD') {
      return validators(reply, path, known).header('content-length', known.size).send();
    }
    // With If-Range the whole file is sent: the range may have been asked of another version.
    const range = req.headers['if-range'] === undefined ? rangeOf(req.headers.range) : undefined;
    const found = await store.read(path, range ? { range } : {});
    if (!found) return reply.callNotFound();
    if ('unsatisfiable' in found) {
      return validators(reply, path, found.unsatisfiable)
        .code(416)
        .header('content-range', `bytes */${found.unsatisfiable.size}`)
        .send();
    }
    validators(reply, path, found);
    // The storage's stream ends or fails on its own; a client that leaves stops it.
    reply.raw.once('close', () => found.body.destroy());
    if (found.range) {
      const { start, end } = found.range;
      return reply
        .code(206)
        .header('content-range', `bytes ${start}-${end}/${found.size}`)
        .header('content-length', end - start + 1)
        .send(found.body);
    }
    return reply.header('content-length', found.size).send(found.body);
  };
  const guarded = async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      return await handler(req, reply);
    } catch (err) {
      if (!(err instanceof MediaUnavailableError)) throw err;
      req.log.error({ err: err.cause }, err.message);
      throw storageBusy(err);
    }
  };
  // HEAD is its own route (declared first, so Fastify makes none): its Content-Length is the file's.
  app.head('/media/*', guarded);
  app.get('/media/*', guarded);
}

/** Serves /media/ from the store: the local folder through the static file server, as it always was. */
export async function registerMedia(app: FastifyInstance, dataDir: string, store: MediaStore): Promise<void> {
  if (store.kind !== 'local') {
    registerStoreRoute(app, store);
    return;
  }
  const root = mediaRoot(dataDir);
  mkdirSync(root, { recursive: true });
  await app.register(fastifyStatic, {
    root,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    // Only the files the server writes (no files being written, nothing else put in the folder).
    allowedPath: (pathName) => mediaPath(`media${pathName}`) !== undefined,
    maxAge: '5m',
  });
}
