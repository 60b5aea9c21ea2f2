/** Shared set-up for the server's tests: a private data folder, a store, the app and request helpers. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import {
  createRequests,
  encodePairs,
  explorerBase,
  FORM_CONTENT_TYPE,
  type ExplorerRequest,
  type PhotoUpload,
  type RequestSettings,
} from '../../protocol/index';
import { buildServer, type ServerOptions } from '../app';
import { defaultLimits, loadConfig, type Config, type Limits } from '../config';
import type { MediaStore } from '../media/store';
import { createMediaStore } from '../media/open-store';
import { openSqliteStore } from '../store/sqlite';
import type { Store } from '../store/store';

export const TOKEN = 'testTokenAbcdefgh123';

/** The app's own request settings, on the test server's origin. */
export const SETTINGS: RequestSettings = {
  id_client: 53,
  id_app: 100,
  id_user_type: 100,
  lang: 'pt-pt',
  token: TOKEN,
  url: '/',
};

/** The requests exactly as the app and the module library build them. */
export const requests = createRequests({ rest: explorerBase('/', SETTINGS), app: SETTINGS });

/** The header that carries a guest's session token; none for no token. */
export const bearer = (session?: string): Record<string, string> =>
  session === undefined ? {} : { authorization: `Bearer ${session}` };

/** A built request as app.inject takes it, with the session token of the user it is made for. */
export function injectOf(request: ExplorerRequest, session?: string): InjectOptions {
  return request.body === undefined
    ? { method: request.method, url: request.url, headers: bearer(session) }
    : {
        method: request.method,
        url: request.url,
        headers: { 'content-type': FORM_CONTENT_TYPE, ...bearer(session) },
        payload: request.body,
      };
}

/** A built upload as app.inject takes it: the fields in their order, then the file. */
export const uploadOf = (upload: PhotoUpload, file: Buffer, session?: string): InjectOptions => {
  const body = multipart([
    ...Object.entries(upload.params).map(([name, value]) => ({ name, value })),
    { name: upload.fileKey, file, filename: upload.fileName },
  ]);
  return {
    method: 'POST',
    url: upload.url,
    payload: body.payload,
    headers: { ...body.headers, ...bearer(session) },
  };
};

export interface TestServer {
  app: FastifyInstance;
  store: Store;
  config: Config;
  /** The media store the server opened. */
  media: MediaStore;
  dataDir: string;
  close(): Promise<void>;
}

/** What a test may set besides the settings: the store's clock and the server's log. */
export interface TestServerExtras {
  now?: () => number;
  logger?: ServerOptions['logger'];
  /** Another store than a fresh SQLite one (a PostgreSQL one that several servers share); closed with the server. */
  store?: Store;
}

export async function startTestServer(
  overrides: Partial<Omit<Config, 'limits'>> & { limits?: Partial<Limits> } = {},
  extras: TestServerExtras = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brisquel-test-'));
  const base = loadConfig({ BRISQUEL_TOKEN: TOKEN, BRISQUEL_DATA: dataDir }, dataDir);
  const config: Config = {
    ...base,
    distDir: join(dataDir, 'no-dist'),
    ...overrides,
    limits: { ...defaultLimits, ...overrides.limits },
  };
  const store = extras.store ?? (await openSqliteStore(':memory:', extras.now));
  const media = await createMediaStore(config.dataDir, config.mediaStorage);
  const app = await buildServer(config, store, { logger: extras.logger, media });
  return {
    app,
    store,
    config,
    media,
    dataDir,
    async close() {
      await app.close();
      await store.close();
      await media.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Encodes like the app, keys in the given order: for requests the app never sends (malformed ones). */
export const encode = (keys: Record<string, string | number>): string => encodePairs(Object.entries(keys));

export const explorerUrl = (
  type: string,
  keys: Record<string, string | number> = {},
  token = TOKEN,
): string => {
  const own = encode(keys);
  return `${explorerBase('/', { ...SETTINGS, token })}${type}${own ? `&${own}` : ''}`;
};

export function get(
  app: FastifyInstance,
  type: string,
  keys: Record<string, string | number> = {},
  session?: string,
) {
  return app.inject({ method: 'GET', url: explorerUrl(type, keys), headers: bearer(session) });
}

export function post(
  app: FastifyInstance,
  type: string,
  body: Record<string, string | number>,
  session?: string,
) {
  return app.inject({
    method: 'POST',
    url: explorerUrl(type, { rtype: 'json', no_cache: Date.now() }),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...bearer(session) },
    payload: encode(body),
  });
}

export const json = <T = Record<string, unknown>>(res: LightMyRequestResponse): T => res.json<T>();

/** A small JPEG; options add an EXIF orientation and GPS position like a phone camera's. */
export async function jpeg(
  options: { width?: number; height?: number; orientation?: number; gps?: boolean } = {},
) {
  let img = sharp({
    create: { width: options.width ?? 40, height: options.height ?? 20, channels: 3, background: '#d04020' },
  }).jpeg({ quality: 80 });
  if (options.gps) {
    img = img.withExif({
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '38/1 42/1 30/1',
        GPSLongitudeRef: 'W',
        GPSLongitude: '9/1 8/1 0/1',
      },
    });
  }
  if (options.orientation) img = img.withMetadata({ orientation: options.orientation });
  return img.toBuffer();
}

/** A multipart body with the parts in the order given. */
export function multipart(
  parts: ({ name: string; value: string } | { name: string; file: Buffer; filename?: string })[],
) {
  const boundary = `----brisquel${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if ('file' in part) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename ?? 'photo.jpg'}"\r\nContent-Type: image/jpeg\r\n\r\n`,
        ),
        part.file,
        Buffer.from('\r\n'),
      );
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`,
        ),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** A guest signed up through the explorer: their id and the session token the registration gave. */
export interface Guest {
  id: number;
  session: string;
}

/** Registers an account through the explorer: its id and session token. */
export async function signUp(
  app: FastifyInstance,
  email: string,
  password = 'segredo1',
  username = 'Ana',
): Promise<Guest> {
  const res = await app.inject(injectOf(requests.register(email, password, username)));
  const reply = json<{ id_user: number; session: string }>(res);
  return { id: reply.id_user, session: reply.session };
}

/** Registers an account through the explorer and returns its id. */
export async function register(app: FastifyInstance, email: string, password = 'segredo1', username = 'Ana') {
  return (await signUp(app, email, password, username)).id;
}

/** Opens a party by its code with the guest's session, which makes them a member: the party's id. */
export async function openParty(app: FastifyInstance, code: string, session: string): Promise<number> {
  const res = await app.inject(injectOf(requests.validateCode(code), session));
  return json<{ data: { object: number } }>(res).data.object;
}

/** A party photo sent over a real socket as the app sends it: the reply's id and addresses (status 200 checked). */
export async function uploadOverSocket(
  base: string,
  guest: { id: number; session: string },
  party: number,
  file: Buffer,
): Promise<{ id_object: number; image: string; image_small: string }> {
  const built = requests.photoUpload('file:///foto.jpg', guest.id, '3', party);
  const form = multipart([
    ...Object.entries(built.params).map(([name, value]) => ({ name, value })),
    { name: built.fileKey, file, filename: built.fileName },
  ]);
  const res = await fetch(base + built.url, {
    method: 'POST',
    headers: { ...form.headers, ...bearer(guest.session) },
    body: form.payload,
  });
  if (res.status !== 200) throw new Error(`upload: ${res.status} ${await res.text()}`);
  return (await res.json()) as { id_object: number; image: string; image_small: string };
}
