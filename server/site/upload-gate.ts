import type { FastifyRequest } from 'fastify';
import type { RequestContext } from '../http/context';
import { ExplorerError } from '../http/errors';
import type { AttemptCounter } from '../http/limits';
import type { UploadRoom } from '../http/upload-room';
import { decodeLane } from '../media/photos';
import { LaneFullError } from '../work/lane';

/** What the uploads of one server share: the room in tmp/ and the count of each user's uploads. */
export interface UploadGuards {
  room: UploadRoom;
  perUser: AttemptCounter;
}

/** When to come back after tmp/ was full: uploads of a phone's photos take seconds. */
const ROOM_RETRY_SECONDS = 10;
/** Uploads are counted in fixed one-minute windows: the next one starts within a minute. */
export const UPLOAD_WINDOW_MS = 60_000;

export const tooManyUploads = (): ExplorerError =>
  new ExplorerError('TOO-MANY-ATTEMPTS', 429, 'too many photos in a minute: send this one later', {
    'retry-after': String(UPLOAD_WINDOW_MS / 1000),
  });

export const laneBusy = (err: LaneFullError): ExplorerError =>
  new ExplorerError('SERVER-BUSY', 503, 'too many photos are waiting', {
    'retry-after': String(err.retryAfterSeconds),
  });

/** Counts one upload of the user; refuses past the limit of the minute. */
export async function countUpload(guards: UploadGuards, idUser: number): Promise<void> {
  if (!(await guards.perUser.take(String(idUser)))) throw tooManyUploads();
}

/** What an upload may write to tmp/: its declared length, or the largest upload without one. */
function mayWrite(req: FastifyRequest, maxBytes: number): number {
  const raw = req.headers['content-length'];
  const declared = typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : maxBytes;
  return Math.min(declared, maxBytes);
}

export interface Admitted {
  /** The user of the request's session; undefined without one where sessions are optional. */
  caller: number | undefined;
  /** When the whole upload must be in. */
  deadline: number;
  /** Gives back the upload's room in tmp/, once its file is gone. */
  release: () => void;
}

/**
 * What is judged from the headers alone, before a byte of the body is read: the session (401 as every
 * private write), the user's uploads this minute (429), room in tmp/ (503; 429 past one sender's
 * share) and in the decode lane (503), each with Retry-After where coming back helps.
 */
export async function admitUpload(
  req: FastifyRequest,
  ctx: RequestContext,
  guards: UploadGuards,
  what: string,
): Promise<Admitted> {
  const deadline = Date.now() + ctx.config.limits.uploadTimeMs;
  const caller = await ctx.session.caller(what);
  if (caller !== undefined) await countUpload(guards, caller);
  try {
    decodeLane(ctx.config.media).checkRoom(String(caller ?? ''));
  } catch (err) {
    if (err instanceof LaneFullError) throw laneBusy(err);
    throw err;
  }
  const owner = caller !== undefined ? `user ${caller}` : `address ${ctx.ip}`;
  const room = guards.room.reserve(owner, mayWrite(req, ctx.config.limits.uploadBytes));
  if (room === 'owner') throw tooManyUploads();
  if (room === 'full') {
    throw new ExplorerError('SERVER-BUSY', 503, 'too many uploads are being received', {
      'retry-after': String(ROOM_RETRY_SECONDS),
    });
  }
  return { caller, deadline, release: room };
}
