import { rm } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ContextFor, RequestContext } from '../http/context';
import type { ChallengePhotoReply, PhotoUploadReply } from '../../protocol/index';
import { ExplorerError } from '../http/errors';
import { id, idOrZero, parse, text } from '../http/validate';
import { LaneFullError } from '../work/lane';
import { ingestJpeg, NotAJpegError, TooManyPixelsError, type StoredImage } from '../media/photos';
import { PARTY_TYPE, PHOTO_TYPE } from '../store/types';
import { receiveUpload, uploadsDir } from '../http/multipart';
import { absoluteUrl } from '../http/site-url';

const photoFields = {
  type: 'object',
  required: ['value1', 'value2', 'value3'],
  properties: { value1: id, value2: { type: 'integer', enum: [PHOTO_TYPE] }, value3: id },
} as const;

const challengeFields = {
  type: 'object',
  required: ['value1'],
  properties: {
    value1: id,
    value2: { ...text(100), default: '' },
    value3: { ...idOrZero, default: 0 },
    value4: { ...idOrZero, default: 0 },
  },
} as const;

type Handler<T> = (req: FastifyRequest, ctx: RequestContext) => Promise<T>;

async function withUpload<T>(
  req: FastifyRequest,
  ctx: RequestContext,
  use: (fields: Record<string, string>, file: string) => Promise<T>,
): Promise<T> {
  const { fields, file } = await receiveUpload(
    req,
    uploadsDir(ctx.config.dataDir),
    ctx.config.limits.uploadBytes,
  );
  try {
    if (!file) throw new ExplorerError('INVALID-FILE', 400, 'the part "file" is missing');
    return await use(fields, file);
  } finally {
    if (file) await rm(file, { force: true });
  }
}

async function ingest(
  file: string,
  ctx: RequestContext,
  folder: 'photos' | 'challenges',
): Promise<StoredImage> {
  try {
    return await ingestJpeg(file, ctx.config.dataDir, folder, ctx.config.media);
  } catch (err) {
    if (err instanceof NotAJpegError) throw new ExplorerError('INVALID-FILE', 415, err.message);
    if (err instanceof TooManyPixelsError) throw new ExplorerError('FILE-TOO-LARGE', 413, err.message);
    if (err instanceof LaneFullError) {
      throw new ExplorerError('SERVER-BUSY', 503, 'too many photos are waiting', {
        'retry-after': String(err.retryAfterSeconds),
      });
    }
    throw err;
  }
}

/** A party photo: value1 the user, value2 the type (3), value3 the party. It joins the party's wall. */
const uploadPhoto: Handler<PhotoUploadReply> = (req, ctx) =>
  withUpload(req, ctx, async (fields, file) => {
    const f = parse<{ value1: number; value2: number; value3: number }>(photoFields, fields);
    const [user, party] = await Promise.all([
      ctx.store.users.byId(f.value1),
      ctx.store.objects.byId(f.value3),
    ]);
    if (!user) throw new ExplorerError('INVALID-USER', 404, 'no such user');
    if (!party || party.id_type !== PARTY_TYPE || party.id_status !== 1) {
      throw new ExplorerError('INVALID-OBJECT', 404, 'no such party');
    }
    const stored = await ingest(file, ctx, 'photos');
    // With "approve before showing" on, the photo stays unpublished (off every wall) until approved.
    const approval = (await ctx.store.parties.settings(party.id_object))?.approval === true;
    const idObject = await ctx.store.objects.put({
      name: '',
      id_type: PHOTO_TYPE,
      id_status: 1,
      published: approval ? 0 : 1,
      ...stored,
      owners: [user.id_user],
      related: [party.id_object],
    });
    return {
      error: 0,
      id_object: idObject,
      image: absoluteUrl(ctx.baseUrl, stored.image),
      image_small: absoluteUrl(ctx.baseUrl, stored.image_small),
    };
  });

/** A challenge photo: value1 the user, value2 the code, value3 the object, value4 the action. */
const uploadChallengePhoto: Handler<ChallengePhotoReply> = (req, ctx) =>
  withUpload(req, ctx, async (fields, file) => {
    const f = parse<{ value1: number; value2: string; value3: number; value4: number }>(
      challengeFields,
      fields,
    );
    if (!(await ctx.store.users.byId(f.value1))) throw new ExplorerError('INVALID-USER', 404, 'no such user');
    const stored = await ingest(file, ctx, 'challenges');
    const idPhoto = await ctx.store.challengePhotos.add({
      id_user: f.value1,
      code: f.value2,
      id_object: f.value3,
      id_achievement_action: f.value4,
      ...stored,
    });
    // The module library keeps this reply as the activity message: keep it short.
    return { error: 0, id_photo: idPhoto, image: absoluteUrl(ctx.baseUrl, stored.image) };
  });

export function registerUploads(app: FastifyInstance, contextFor: ContextFor): void {
  const route =
    <T>(handler: Handler<T>) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      void reply.header('cache-control', 'no-store').type('application/json; charset=utf-8');
      return reply.send(JSON.stringify(await handler(req, contextFor(req))));
    };
  app.post('/forms/upload_photo', route(uploadPhoto));
  app.post('/forms/upload_challenge_photo', route(uploadChallengePhoto));
}
