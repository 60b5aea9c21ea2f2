import { rm } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ContextFor, RequestContext } from '../http/context';
import type { ChallengePhotoReply, PhotoUploadReply } from '../../protocol/index';
import { ExplorerError } from '../http/errors';
import { id, idOrZero, parse, text } from '../http/validate';
import { LaneFullError } from '../work/lane';
import { ingestJpeg, NotAJpegError, TooManyPixelsError, type StoredImage } from '../media/photos';
import { MediaUnavailableError } from '../media/store';
import { storageBusy } from '../media/serve';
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
    // The device keeps the photo and sends it again later; nothing of it was kept here.
    if (err instanceof MediaUnavailableError) throw storageBusy(err);
    throw err;
  }
}

/**
 * The device's own key for one photo: a repeat with it answers with the first upload's photo. Random
 * text such as a UUID; optional, so uploads without it go on as before.
 */
const UPLOAD_KEY = { type: 'string', pattern: '^[A-Za-z0-9_-]{16,64}$' } as const;

const keyedPhotoFields = {
  ...photoFields,
  properties: { ...photoFields.properties, upload_key: UPLOAD_KEY },
} as const;

/** What a keyed upload says while the first request with its key is still storing the photo. */
const STILL_STORING_SECONDS = 5;

interface PhotoFields {
  value1: number;
  value2: number;
  value3: number;
  upload_key?: string;
}

function photoReply(ctx: RequestContext, idObject: number, image: string, small: string): PhotoUploadReply {
  return {
    error: 0,
    id_object: idObject,
    image: absoluteUrl(ctx.baseUrl, image),
    image_small: absoluteUrl(ctx.baseUrl, small),
  };
}

/** Stores the photo and puts it on the party's wall. */
async function storePhoto(file: string, ctx: RequestContext, idUser: number, idParty: number) {
  const stored = await ingest(file, ctx, 'photos');
  // With "approve before showing" on, the photo stays unpublished (off every wall) until approved.
  const approval = (await ctx.store.parties.settings(idParty))?.approval === true;
  const idObject = await ctx.store.objects.put({
    name: '',
    id_type: PHOTO_TYPE,
    id_status: 1,
    published: approval ? 0 : 1,
    ...stored,
    owners: [idUser],
    related: [idParty],
  });
  return { idObject, stored };
}

/**
 * A keyed upload: the first request with a key stores the photo; a repeat (the device did not hear the
 * answer) gets that photo's reply and stores nothing.
 */
async function storeOnce(
  file: string,
  ctx: RequestContext,
  idUser: number,
  idParty: number,
  key: string,
): Promise<PhotoUploadReply> {
  const claim = await ctx.store.uploadKeys.claim(idUser, key, idParty);
  if (claim.kind === 'other-party') {
    throw new ExplorerError('INVALID-PARAMETERS', 400, 'upload_key: already used for another party');
  }
  if (claim.kind === 'busy') {
    throw new ExplorerError('SERVER-BUSY', 503, 'this photo is still being stored', {
      'retry-after': String(STILL_STORING_SECONDS),
    });
  }
  if (claim.kind === 'done') {
    // Hidden photos answer too: the device only needs to know that its photo arrived.
    const photo = await ctx.store.objects.byId(claim.id_object, true);
    return photoReply(ctx, claim.id_object, photo?.image ?? '', photo?.image_small ?? '');
  }
  let stored: Awaited<ReturnType<typeof storePhoto>>;
  try {
    stored = await storePhoto(file, ctx, idUser, idParty);
  } catch (err) {
    await ctx.store.uploadKeys.release(idUser, key);
    throw err;
  }
  await ctx.store.uploadKeys.complete(idUser, key, stored.idObject);
  return photoReply(ctx, stored.idObject, stored.stored.image, stored.stored.image_small);
}

/**
 * A party photo: value1 the user, value2 the type (3), value3 the party, and optionally the device's
 * upload_key. It joins the party's wall.
 */
const uploadPhoto: Handler<PhotoUploadReply> = (req, ctx) =>
  withUpload(req, ctx, async (fields, file) => {
    const f = parse<PhotoFields>(keyedPhotoFields, fields);
    await ctx.session.actAs(f.value1, 'party photo');
    const [user, party] = await Promise.all([
      ctx.store.users.byId(f.value1),
      ctx.store.objects.byId(f.value3),
    ]);
    if (!user) throw new ExplorerError('INVALID-USER', 404, 'no such user');
    if (!party || party.id_type !== PARTY_TYPE || party.id_status !== 1) {
      throw new ExplorerError('INVALID-OBJECT', 404, 'no such party');
    }
    if (f.upload_key !== undefined) {
      return storeOnce(file, ctx, user.id_user, party.id_object, f.upload_key);
    }
    const { idObject, stored } = await storePhoto(file, ctx, user.id_user, party.id_object);
    return photoReply(ctx, idObject, stored.image, stored.image_small);
  });

/** A challenge photo: value1 the user, value2 the code, value3 the object, value4 the action. */
const uploadChallengePhoto: Handler<ChallengePhotoReply> = (req, ctx) =>
  withUpload(req, ctx, async (fields, file) => {
    const f = parse<{ value1: number; value2: string; value3: number; value4: number }>(
      challengeFields,
      fields,
    );
    await ctx.session.actAs(f.value1, 'challenge photo');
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
      try {
        return reply.send(JSON.stringify(await handler(req, contextFor(req))));
      } catch (err) {
        // A refusal is not logged, but an outage of the photo storage is the operator's to see.
        if (err instanceof ExplorerError && err.cause) req.log.error({ err: err.cause }, err.message);
        throw err;
      }
    };
  app.post('/forms/upload_photo', route(uploadPhoto));
  app.post('/forms/upload_challenge_photo', route(uploadChallengePhoto));
}
