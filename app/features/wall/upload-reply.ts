import type { UploadOutcome } from '../../../platform/uploader';
import {
  decoders,
  ERROR,
  isErrorWord,
  parseObject,
  succeeded,
  type ErrorValue,
  type ErrorWord,
} from '../../../protocol/index';

/** An error as the log writes it; an empty word shows as "". */
const errorText = (error: Exclude<ErrorValue, undefined>): string => String(error) || '""';

/** The words of an upload failure for the log: the outcome's error and the server's error word, if any. */
function uploadError(outcome: UploadOutcome & { ok: false }): string {
  const word = outcome.text === undefined ? undefined : decoders.photoUpload(outcome.text);
  const error = word?.ok ? word.value.error : undefined;
  return error === undefined ? outcome.error : `${outcome.error} ${errorText(error)}`;
}

/**
 * A reply the server refused: an error status, or a reply whose `error` is there and not 0. A body that
 * is not JSON is not read further: the upload went through.
 */
export function refusal(outcome: UploadOutcome): string | undefined {
  if (!outcome.ok) return uploadError(outcome);
  const reply = decoders.photoUpload(outcome.text);
  if (!reply.ok) return undefined;
  const { error } = reply.value;
  return error === undefined || succeeded(reply.value) ? undefined : errorText(error);
}

/**
 * Whether a refused photo can never succeed if sent again: the server read it and said no (a bad file, an
 * unknown user or party, a bad field, or an error word in a 200 reply). Time-outs, rate limits, a busy or
 * failing server and a lost connection are worth another try.
 */
export function refusedForGood(outcome: UploadOutcome): boolean {
  if (outcome.ok) return true;
  const status = outcome.status;
  if (status === undefined) return outcome.error.startsWith('no file');
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/** The new photo's id and small image from a successful reply, when the reply says them. */
export function uploadedPhoto(text: string): { id_object: number; image: string } | undefined {
  const reply = parseObject(text);
  if (!reply.ok) return undefined;
  const { id_object, image, image_small } = reply.value;
  if (typeof id_object !== 'number' || !Number.isSafeInteger(id_object) || id_object <= 0) return undefined;
  const shown = typeof image_small === 'string' && image_small ? image_small : image;
  return { id_object, image: typeof shown === 'string' ? shown : '' };
}

/** The server's error word that ends a refusal as the queue records it ("HTTP 404 INVALID-OBJECT"). */
export function recordedWord(lastError: string): ErrorWord | undefined {
  const word = lastError.trim().split(/\s+/).at(-1);
  return isErrorWord(word) ? word : undefined;
}

/**
 * Whether a recorded refusal says that the party takes no more photos: the site refuses an upload to a
 * party that is no longer open (closed by its organiser) with INVALID-OBJECT, and nothing else with it.
 */
export const refusedAsClosed = (lastError: string): boolean =>
  recordedWord(lastError) === ERROR.INVALID_OBJECT;
