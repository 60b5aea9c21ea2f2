import { randomBytes } from 'node:crypto';
import {
  createRequests,
  explorerBase,
  FORM_CONTENT_TYPE,
  type ExplorerRequest,
  type PhotoUpload,
  type RequestSettings,
} from '../../protocol/index';
import { DEFAULT_TOKEN } from '../../server/config';

/** The app's request settings against one server address (ending in "/"). */
export function settingsFor(
  url: string,
  token = process.env.BRISQUEL_TOKEN || DEFAULT_TOKEN,
): RequestSettings {
  return { id_client: 53, id_app: 100, id_user_type: 100, lang: 'pt-pt', token, url };
}

/** The requests exactly as the app builds them, addressed to one server. */
export const requestsFor = (url: string, token?: string) => {
  const app = settingsFor(url, token);
  return createRequests({ rest: explorerBase(url, app), app });
};

const bearer = (session: string | undefined): Record<string, string> =>
  session === undefined ? {} : { authorization: `Bearer ${session}` };

/** Sends a built request over HTTP with the guest's session; the decoded reply, or a thrown failure. */
export async function send<T>(request: ExplorerRequest<T>, session?: string): Promise<T> {
  const res = await fetch(request.url, {
    method: request.method,
    headers:
      request.body === undefined
        ? bearer(session)
        : { 'content-type': FORM_CONTENT_TYPE, ...bearer(session) },
    ...(request.body === undefined ? {} : { body: request.body }),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${request.method} ${request.url}: ${res.status} ${text.slice(0, 200)}`);
  const decoded = request.decode(text);
  if (!decoded.ok) throw new Error(`${request.url}: reply not understood (${decoded.failure})`);
  return decoded.value;
}

/** A key for one photo, as the app makes one per photo it queues. */
export const uploadKey = (): string => randomBytes(18).toString('base64url');

/** The upload as the app sends it: its fields in order, the upload key, then the file. */
export function uploadBody(upload: PhotoUpload, photo: Buffer, key: string): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(upload.params)) form.append(name, value);
  form.append('upload_key', key);
  form.append(upload.fileKey, new Blob([new Uint8Array(photo)], { type: upload.mimeType }), upload.fileName);
  return form;
}

export interface UploadAnswer {
  error: number | string;
  id_object: number;
  image: string;
  image_small: string;
}

export async function uploadPhoto(
  upload: PhotoUpload,
  photo: Buffer,
  key: string,
  session: string,
): Promise<{ status: number; answer: UploadAnswer | undefined; retryAfter: number | undefined }> {
  const res = await fetch(upload.url, {
    method: 'POST',
    headers: bearer(session),
    body: uploadBody(upload, photo, key),
  });
  const text = await res.text();
  const retry = res.headers.get('retry-after');
  let answer: UploadAnswer | undefined;
  try {
    answer = res.ok ? (JSON.parse(text) as UploadAnswer) : undefined;
  } catch {
    answer = undefined;
  }
  return { status: res.status, answer, retryAfter: retry === null ? undefined : Number(retry) };
}
