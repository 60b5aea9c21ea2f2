import { rm } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ContextFor, RequestContext } from '../http/context';
import { UPLOAD_KEY_PATTERN, type ChallengePhotoReply, type PhotoUploadReply } from '../../protocol/index';
import { dropRestOfBody } from '../http/early-reply';
import { ExplorerError } from '../http/errors';
import { invalidSession } from '../http/sessions';
import { id, idOrZero, parseTyped, text, type FromSchema } from '../http/validate';
import { storageBusy } from '../media/serve';
import {
  addChallengePhoto,
  addPartyPhoto,
  mayAddChallengePhoto,
  mayAddPartyPhoto,
  type IngestRefusal,
  type PhotoDeps,
  type StillStoring,
} from '../services/photos';
import { admitUpload, countUpload, laneBusy, type UploadGuards } from './upload-gate';
import { PHOTO_TYPE } from '../store/types';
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

/** What a keyed upload says while the first request with its key is still storing the photo. */
const STILL_STORING_SECONDS = 5;
const stillStoring = () =>
  new ExplorerError('SERVER-BUSY', 503, 'this photo is still being stored', {
    'retry-after': String(STILL_STORING_SECONDS),
  });

/** The reply to a photo whose file was not stored. */
function ingestRefused(refusal: IngestRefusal | StillStoring): ExplorerError {
  switch (refusal.kind) {
    case 'not-a-jpeg':
      return new ExplorerError('INVALID-FILE', 415, refusal.message);
    case 'too-many-pixels':
      return new ExplorerError('FILE-TOO-LARGE', 413, refusal.message);
    case 'decoders-busy':
      return laneBusy(refusal.error);
    case 'storage-down':
      return storageBusy(refusal.error);
    case 'still-storing':
      return stillStoring();
  }
}

const photoDeps = (ctx: RequestContext): PhotoDeps => ({
  store: ctx.store,
  media: ctx.media,
  limits: ctx.config.media,
});

const keyedPhotoFields = {
  ...photoFields,
  properties: { ...photoFields.properties, upload_key: UPLOAD_KEY },
} as const;

type PhotoFields = FromSchema<typeof keyedPhotoFields>;

/**
 * The fields of a party photo: the session's own user, allowed to add it. Without a session, where
 * sessions are optional, the user named is counted against the limit of uploads instead.
 */
async function judgePhoto(
  fields: Record<string, string>,
  caller: number | undefined,
  ctx: RequestContext,
  guards: UploadGuards,
): Promise<PhotoFields> {
  const f = parseTyped(keyedPhotoFields, fields);
  await ctx.session.actAs(f.value1, 'party photo');
  if (caller === undefined) await countUpload(guards, f.value1);
  switch (await mayAddPartyPhoto(ctx, { idUser: f.value1, idParty: f.value3, caller })) {
    case 'allowed':
      return f;
    case 'not-member':
      throw invalidSession();
    case 'no-user':
      throw new ExplorerError('INVALID-USER', 404, 'no such user');
    case 'no-party':
      throw new ExplorerError('INVALID-OBJECT', 404, 'no such party');
  }
}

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
        const outcome = await addPartyPhoto(photoDeps(ctx), {
          file,
          idUser: f.value1,
          idParty: f.value3,
          key: f.upload_key,
        });
        if (outcome.kind === 'key-of-another-party') {
          throw new ExplorerError('INVALID-PARAMETERS', 400, 'upload_key: already used for another party');
        }
        if (outcome.kind !== 'stored') throw ingestRefused(outcome);
        return {
          error: 0,
          id_object: outcome.idObject,
          image: absoluteUrl(ctx.baseUrl, outcome.image),
          image_small: absoluteUrl(ctx.baseUrl, outcome.imageSmall),
        };
      },
    );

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
        const f = parseTyped(challengeFields, fields);
        await ctx.session.actAs(f.value1, 'challenge photo');
        if (caller === undefined) await countUpload(guards, f.value1);
        if ((await mayAddChallengePhoto(ctx, f.value1)) === 'no-user')
          throw new ExplorerError('INVALID-USER', 404, 'no such user');
        return f;
      },
      ['value1', 'value2', 'value3', 'value4'],
      async (f, _fields, file) => {
        const outcome = await addChallengePhoto(photoDeps(ctx), {
          file,
          idUser: f.value1,
          code: f.value2,
          idObject: f.value3,
          idAction: f.value4,
          key: f.upload_key,
        });
        if (outcome.kind === 'key-of-another-challenge') {
          throw new ExplorerError(
            'INVALID-PARAMETERS',
            400,
            'upload_key: already used for another challenge',
          );
        }
        if (outcome.kind !== 'stored') throw ingestRefused(outcome);
        // The module library keeps this reply as the activity message: keep it short.
        return { error: 0, id_photo: outcome.idPhoto, image: absoluteUrl(ctx.baseUrl, outcome.image) };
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
