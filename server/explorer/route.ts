import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { activitylog, activitylogSync } from './activitylog';
import { codes } from './codes';
import { configurations } from './configurations';
import type { ContextFor } from '../http/context';
import { RawJson, type Resource } from './context';
import { chooseEncoding } from '../http/compressed-replies';
import { COMPRESS_FROM, plainStream, textCopy } from '../http/packed-reply';
import { ExplorerError } from '../http/errors';
import { objects } from './objects';
import { users } from './users';
import { usersList } from './users-list';
import { parseTyped } from '../http/validate';

export const resources: Record<string, Resource> = {
  users,
  users_list: usersList,
  objects,
  codes,
  activitylog,
  activitylog_sync: activitylogSync,
  configurations,
};

const FIXED_KEYS = ['id_client', 'id_app', 'lang', 'token', 'type'] as const;

const fixedSchema = {
  type: 'object',
  required: ['token', 'type'],
  properties: {
    id_client: { type: 'string', maxLength: 20 },
    id_app: { type: 'string', maxLength: 20 },
    lang: { type: 'string', maxLength: 20 },
    token: { type: 'string', maxLength: 100 },
    type: { type: 'string', maxLength: 50 },
  },
} as const;

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The request's own keys: the query minus the fixed keys for a GET, the form body for a POST. */
function ownKeys(source: unknown, dropFixed: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!source || typeof source !== 'object') return out;
  for (const [k, v] of Object.entries(source)) {
    if (dropFixed && (FIXED_KEYS as readonly string[]).includes(k)) continue;
    out[k] = v;
  }
  return out;
}

export { COMPRESS_FROM };

/** The explorer endpoint: one address, the resource picked by the `type` key of the query. */
export function registerExplorer(app: FastifyInstance, contextFor: ContextFor): void {
  const handle = async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    void reply.header('cache-control', 'no-store').type('application/json; charset=utf-8');
    const token = (req.query as Record<string, unknown> | undefined)?.token;
    if (typeof token !== 'string') throw new ExplorerError('INVALID-TOKEN', 401, 'the app token is missing');
    if (!sameToken(token, contextFor(req).config.token)) {
      throw new ExplorerError('INVALID-TOKEN', 401, 'the app token is not valid');
    }
    const fixed = parseTyped(fixedSchema, req.query);
    const resource = Object.hasOwn(resources, fixed.type) ? resources[fixed.type] : undefined;
    if (!resource) throw new ExplorerError('INVALID-TYPE', 400, 'unknown type');
    const isPost = req.method === 'POST';
    const handler = isPost ? resource.post : resource.get;
    if (!handler) {
      throw new ExplorerError('INVALID-METHOD', 405, `${req.method} is not used with ${fixed.type}`);
    }
    const params = isPost ? ownKeys(req.body, false) : ownKeys(req.query, true);
    const body = await handler(params, contextFor(req));
    if (!(body instanceof RawJson)) return reply.send(JSON.stringify(body));
    // A cached reply is compressed once per version and encoding; other replies are left to the
    // compression plugin. The rare client that accepts neither gets a big reply decompressed as it goes.
    void reply.header('vary', 'accept-encoding');
    const packed = body.reply;
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    if (packed.kind === 'text') {
      if (!encoding || packed.text.length < COMPRESS_FROM) return reply.send(packed.text);
      return reply.header('content-encoding', encoding).send(await textCopy(packed, encoding));
    }
    if (encoding) return reply.header('content-encoding', encoding).send(packed.copies[encoding]);
    return reply.header('content-length', packed.length).send(plainStream(packed));
  };
  for (const url of ['/rest/explorer/', '/rest/explorer']) {
    app.get(url, handle);
    app.post(url, handle);
  }
}
