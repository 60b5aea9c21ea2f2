import { rm } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ContextFor, RequestContext } from '../http/context';
import { UPLOAD_KEY_PATTERN, type ChallengePhotoReply, type PhotoUploadReply } from '../../protocol/index';
import { dropRestOfBody } from '../http/early-reply';
import { ExplorerError, SessionRefused } from '../http/errors';
import { id, idOrZero, parse, text } from '../http/validate';
import { LaneFullError } from '../work/lane';
import { ingestJpeg, NotAJpegError, TooManyPixelsError, type StoredImage } from '../media/photos';
import { MediaUnavailableError } from '../media/store';
import { storageBusy } from '../media/serve';
import { admitUpload, countUpload, laneBusy, type UploadGuards } from './upload-gate';
import { PARTY_TYPE, PHOTO_TYPE } from '../store/types';
import { receiveUpload, uploadsDir } from '../http/multipart';
import { absoluteUrl } from '../http/site-url';

const photoFields = {
  type: 'object',
  required: ['value1', 'value2', 'value3'],
  properties: { value1: id, value2: { type: 'integer', enum: [PHOTO_TYPE] }, value3: id },
} as const;

/**
 * The device's own key for one photo: a repeat with it answers with the first upload's photo. Optional,
 * so uploads without it (older clients) go on as before.
 */
const UPLOAD_KEY = { type: 'string', pattern: UPLOAD_KEY_PATTERN } as const;

const challengeFields = {
  type: 'object',
  required: ['value1'],
  properties: {
    value1: id,
    value2: { ...text(100), default: '' },
    value3: { ...idOrZero, default: 0 },
    value4: { ...idOrZero, default: 0 },
    upload_key: UPLOAD_KEY,
  },
} as const;

type Handler<T> = (req: FastifyRequest, ctx: RequestContext) => Promise<T>;

/**
 * Judges what the headers tell before any of the body is read, then the fields as soon as they are in
 * (before the file when they come first), and only then receives the file. `judge` resolves with what
 * the fields stand for, or undefined while a field it needs is still to come.
 */
async function withUpload<F, T>(
  req: FastifyRequest,
  ctx: RequestContext,
  guards: UploadGuards,
  what: string,
  judge: (fields: Record<string, string>, caller: number | undefined) => Promise<F>,
  needed: readonly string[],
  use: (judged: F, fields: Record<string, string>, file: string) => Promise<T>,
): Promise<T> {
  const { caller, deadline, release } = await admitUpload(req, ctx, guards, what);
  try {
    let judged: { value: F } | undefined;
    const check = async (fields: Record<string, string>, final: boolean) => {
      if (!final && !needed.every((key) => key in fields)) return false;
      judged = { value: await judge(fields, caller) };
      return true;
    };
    const limits = ctx.config.limits;
    const { fields, file } = await receiveUpload(
      req,
      uploadsDir(ctx.config.dataDir),
      { maxBytes: limits.uploadBytes, idleMs: limits.uploadIdleMs, deadline },
      check,
    );
    try {
      if (!file) throw new ExplorerError('INVALID-FILE', 400, 'the part "file" is missing');
      judged ??= { value: await judge(fields, caller) };
      return await use(judged.value, fields, file);
    } finally {
      if (file) await rm(file, { force: true });
    }
  } finally {
    release();
  }
}

async function ingest(
  file: string,
  ctx: RequestContext,
  folder: 'photos' | 'challenges',
  idUser: number,
): Promise<StoredImage> {
  try {
    return await ingestJpeg(file, ctx.config.dataDir, folder, ctx.config.media, String(idUser));
  } catch (err) {
    if (err instanceof NotAJpegError) throw new ExplorerError('INVALID-FILE', 415, err.message);
    if (err instanceof TooManyPixelsError) throw new ExplorerError('FILE-TOO-LARGE', 413, err.message);
    if (err instanceof LaneFullError) throw laneBusy(err);
    // The device keeps the photo and sends it again later; nothing of it was kept here.
    if (err instanceof MediaUnavailableError) throw storageBusy(err);
    throw err;
  }
}

const keyedPhotoFields = {
  ...photoFields,
  properties: { ...photoFields.properties, upload_key: UPLOAD_KEY },
} as const;

/** What a keyed upload says while the first request with its key is still storing the photo. */
const STILL_STORING_SECONDS = 5;
const stillStoring = () =>
  new ExplorerError('SERVER-BUSY', 503, 'this photo is still being stored', {
    'retry-after': String(STILL_STORING_SECONDS),
  });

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
  const stored = await ingest(file, ctx, 'photos', idUser);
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
  if (claim.kind === 'busy') throw stillStoring();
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
 * The fields of a party photo: the session's own user, a member of the party (refused as the other
 * private writes of a party are), and the party open. Without a session, where sessions are optional,
 * the user named is counted against the limit of uploads instead.
 */
async function judgePhoto(
  fields: Record<string, string>,
  caller: number | undefined,
  ctx: RequestContext,
  guards: UploadGuards,
): Promise<PhotoFields> {
  const f = parse<PhotoFields>(keyedPhotoFields, fields);
  await ctx.session.actAs(f.value1, 'party photo');
  if (caller === undefined) await countUpload(guards, f.value1);
  else if (!(await ctx.store.sessions.isMember(f.value3, caller))) throw notAMember();
  const [user, party] = await Promise.all([ctx.store.users.byId(f.value1), ctx.store.objects.byId(f.value3)]);
  if (!user) throw new ExplorerError('INVALID-USER', 404, 'no such user');
  if (!party || party.id_type !== PARTY_TYPE || party.id_status !== 1) {
    throw new ExplorerError('INVALID-OBJECT', 404, 'no such party');
  }
  return f;
}

const notAMember = () => new SessionRefused('INVALID-SESSION', 'the session is not valid for this request');

/**
 * A party photo: value1 the user, value2 the type (3), value3 the party, and optionally the device's
 * upload_key. It joins the party's wall.
 */
const uploadPhoto =
  (guards: UploadGuards): Handler<PhotoUploadReply> =>
  (req, ctx) =>
    withUpload(
      req,
      ctx,
      guards,
      'party photo',
      (fields, caller) => judgePhoto(fields, caller, ctx, guards),
      ['value1', 'value2', 'value3'],
      async (f, _fields, file) => {
        if (f.upload_key !== undefined) return storeOnce(file, ctx, f.value1, f.value3, f.upload_key);
        const { idObject, stored } = await storePhoto(file, ctx, f.value1, f.value3);
        return photoReply(ctx, idObject, stored.image, stored.image_small);
      },
    );

interface ChallengeFields {
  value1: number;
  value2: string;
  value3: number;
  value4: number;
  upload_key?: string;
}

// The module library keeps this reply as the activity message: keep it short.
const challengeReply = (ctx: RequestContext, idPhoto: number, image: string): ChallengePhotoReply => ({
  error: 0,
  id_photo: idPhoto,
  image: absoluteUrl(ctx.baseUrl, image),
});

async function storeChallengePhoto(file: string, ctx: RequestContext, f: ChallengeFields) {
  const stored = await ingest(file, ctx, 'challenges', f.value1);
  const idPhoto = await ctx.store.challengePhotos.add({
    id_user: f.value1,
    code: f.value2,
    id_object: f.value3,
    id_achievement_action: f.value4,
    ...stored,
  });
  return { idPhoto, image: stored.image };
}

/**
 * A keyed challenge photo, as a keyed party photo: a repeat (the device did not hear the answer, or its
 * activity upload sends the photo again) gets the first upload's reply and stores nothing. The key
 * stands for the code and the action; the object is not compared, as the activity upload sends 0 for it.
 */
async function storeChallengeOnce(
  file: string,
  ctx: RequestContext,
  f: ChallengeFields,
  key: string,
): Promise<ChallengePhotoReply> {
  const claim = await ctx.store.challengeKeys.claim(f.value1, key, {
    code: f.value2,
    id_achievement_action: f.value4,
  });
  if (claim.kind === 'other-challenge') {
    throw new ExplorerError('INVALID-PARAMETERS', 400, 'upload_key: already used for another challenge');
  }
  if (claim.kind === 'busy') throw stillStoring();
  if (claim.kind === 'done') {
    const image = await ctx.store.challengePhotos.image(claim.id_photo);
    return challengeReply(ctx, claim.id_photo, image ?? '');
  }
  let stored: Awaited<ReturnType<typeof storeChallengePhoto>>;
  try {
    stored = await storeChallengePhoto(file, ctx, f);
  } catch (err) {
    await ctx.store.challengeKeys.release(f.value1, key);
    throw err;
  }
  await ctx.store.challengeKeys.complete(f.value1, key, stored.idPhoto);
  return challengeReply(ctx, stored.idPhoto, stored.image);
}

/**
 * A challenge photo: value1 the user, value2 the code, value3 the object, value4 the action, and
 * optionally the device's upload_key.
 */
const uploadChallengePhoto =
  (guards: UploadGuards): Handler<ChallengePhotoReply> =>
  (req, ctx) =>
    withUpload(
      req,
      ctx,
      guards,
      'challenge photo',
      async (fields, caller) => {
        const f = parse<ChallengeFields>(challengeFields, fields);
        await ctx.session.actAs(f.value1, 'challenge photo');
        if (caller === undefined) await countUpload(guards, f.value1);
        if (!(await ctx.store.users.byId(f.value1)))
          throw new ExplorerError('INVALID-USER', 404, 'no such user');
        return f;
      },
      ['value1', 'value2', 'value3', 'value4'],
      async (f, _fields, file) => {
        if (f.upload_key !== undefined) return storeChallengeOnce(file, ctx, f, f.upload_key);
        const { idPhoto, image } = await storeChallengePhoto(file, ctx, f);
        return challengeReply(ctx, idPhoto, image);
      },
    );

export function registerUploads(app: FastifyInstance, contextFor: ContextFor, guards: UploadGuards): void {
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
  // A reply sent before the body was all read (a refusal, a stalled upload) drops the rest of it.
  const onResponse = (req: FastifyRequest, _reply: FastifyReply, done: () => void) => {
    dropRestOfBody(req.raw);
    done();
  };
  app.post('/forms/upload_photo', { onResponse }, route(uploadPhoto(guards)));
  app.post('/forms/upload_challenge_photo', { onResponse }, route(uploadChallengePhoto(guards)));
}
