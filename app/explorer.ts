import type { HttpClient, HttpOutcome, HttpRequest } from '../platform/http';
import type { AppConfig } from './config';

export type KeyValue = readonly [key: string, value: string | number];

export interface ExplorerRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: string;
}

/**
 * Percent-encodes a value's UTF-8 bytes, leaving letters, digits and - _ . ! ~ * ' ( ) as they are, which
 * is exactly what encodeURIComponent leaves. A lone surrogate cannot be encoded, so it becomes U+FFFD.
 */
export function encodeValue(value: string | number): string {
  return encodeURIComponent(String(value).toWellFormed());
}

export function encodePairs(pairs: readonly KeyValue[]): string {
  return pairs.map(([key, value]) => `${key}=${encodeValue(value)}`).join('&');
}

/** Builds the addresses and bodies of every request the app sends. */
export class ExplorerRequests {
  constructor(
    private readonly rest: string,
    private readonly app: AppConfig,
    private readonly now: () => number = Date.now,
  ) {}

  get(type: string, keys: readonly KeyValue[], noCache: boolean): ExplorerRequest {
    const all: KeyValue[] = [...keys, ['rtype', 'json']];
    if (noCache) all.push(['no_cache', this.now()]);
    return { method: 'GET', url: `${this.rest}${type}&${encodePairs(all)}` };
  }

  /** The address carries only `rtype` and `no_cache`; the rest goes in the body, in the order given. */
  post(type: string, body: readonly KeyValue[]): ExplorerRequest {
    return {
      method: 'POST',
      url: `${this.rest}${type}&${encodePairs([
        ['rtype', 'json'],
        ['no_cache', this.now()],
      ])}`,
      body: encodePairs(body),
    };
  }

  signIn(email: string, password: string): ExplorerRequest {
    return this.get(
      'users',
      [
        ['login', 'true'],
        ['email', email],
        ['password', password],
      ],
      true,
    );
  }

  register(email: string, password: string, username: string): ExplorerRequest {
    return this.post('users', [
      ['email', email],
      ['password', password],
      ['username', username],
      ['id_type', this.app.id_user_type],
    ]);
  }

  membership(idUserGlobal: number): ExplorerRequest {
    return this.get(
      'users_list',
      [
        ['id_list', 2],
        ['id_user', idUserGlobal],
      ],
      false,
    );
  }

  object(idObject: number | string): ExplorerRequest {
    return this.get('objects', [['id_object', idObject]], false);
  }

  code(idObject: number | string): ExplorerRequest {
    return this.get('codes', [['id_object', idObject]], false);
  }

  recovery(email: string): ExplorerRequest {
    return {
      method: 'POST',
      url: `${this.app.url}rec_password`,
      body: encodePairs([
        ['email', email],
        ['ajax_submit', 1],
      ]),
    };
  }

  validateCode(code: string): ExplorerRequest {
    return this.get('codes', [['validate', code]], false);
  }

  join(idUserGlobal: number, party: number): ExplorerRequest {
    return this.post('users_list', [
      ['id_list', 2],
      ['id_user', idUserGlobal],
      ['id_object', party],
    ]);
  }

  partyObject(party: number): ExplorerRequest {
    return this.get(
      'objects',
      [
        ['id_object', party],
        ['limit', 1],
      ],
      false,
    );
  }

  wall(party: number, types: string): ExplorerRequest {
    return this.get(
      'objects',
      [
        ['id_type', types],
        ['mobile', 1],
        ['order', 'date_created'],
        ['order_by', 'desc'],
        ['limit', 0],
        ['related', party],
      ],
      true,
    );
  }

  vimb(idUserGlobal: number, photo: number): ExplorerRequest {
    return this.post('users_list', [
      ['id_list', 1],
      ['id_user', idUserGlobal],
      ['id_object', photo],
      ['id_status', 1],
    ]);
  }

  /** Where photos are uploaded. */
  uploadPhotoAddress(): string {
    return encodeURI(`${this.app.url}forms/upload_photo`);
  }
}

/** Sends a request with the app's time-out. Never throws. */
export function sendRequest(
  http: HttpClient,
  app: AppConfig,
  request: ExplorerRequest,
): Promise<HttpOutcome> {
  const httpRequest: HttpRequest = { method: request.method, url: request.url, timeoutMs: app.timeout };
  if (request.body !== undefined) httpRequest.body = request.body;
  return http.send(httpRequest).catch((error: unknown) => ({ ok: false as const, error: String(error) }));
}

/** A reply's JSON object; fields are read through the helpers below, since the server is outside input. */
export type Envelope = Record<string, unknown>;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON reply: a body that is not a JSON object counts as a reply with `count` 0. */
export function readJsonReply(text: string): Envelope {
  const parsed = parseReply(text);
  return parsed ?? { count: 0 };
}

/**
 * A parsed reply: undefined when the text does not parse. JSON that parses to something other than an
 * object (null, a number) has no fields to read, so it takes the same path.
 */
export function parseReply(text: string): Envelope | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** `count` as a number; anything unreadable is 0. */
export function countOf(list: unknown): number {
  if (!isRecord(list)) return 0;
  const count = Number(list.count);
  return Number.isFinite(count) ? count : 0;
}

/** The records of a list (`data`), keeping only those that are objects. */
export function recordsOf(list: unknown): Record<string, unknown>[] {
  if (!isRecord(list) || !Array.isArray(list.data)) return [];
  return list.data.filter(isRecord);
}

/** The first record of `data`, or the single record of a `codes` reply. */
export function firstRecord(list: unknown): Record<string, unknown> | undefined {
  if (!isRecord(list)) return undefined;
  if (isRecord(list.data)) return list.data;
  return recordsOf(list)[0];
}

/** A write succeeded when `error` equals 0. */
export function succeeded(envelope: Envelope): boolean {
  return envelope.error === 0;
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** An id as a number, or undefined when it is not a whole number. */
export function idOf(value: unknown): number | undefined {
  const id = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
}

/** Ids are compared by value: an id sent as text equals the same id sent as a number. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = idOf(a);
  return x !== undefined && x === idOf(b);
}
