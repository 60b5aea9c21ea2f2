import { PARTY_TYPE, PHOTO_TYPE, type ObjectQuery, type ObjectRow, type SortField } from '../store/types';
import { RawJson, type ExplorerContext, type Resource } from './context';
import { listOf, parseTimestamp, type ObjectsReply } from '../../protocol/index';
import { ExplorerError } from '../http/errors';
import { objectRecord } from './records';
import { id, parse, text } from '../http/validate';

const SORT_FIELDS: SortField[] = ['date_created', 'date_modified', 'id_type', 'id_object', 'name'];

const schema = {
  type: 'object',
  properties: {
    id_object: id,
    id_type: { type: 'string', pattern: '^\\d{1,9}(,\\d{1,9}){0,49}$' },
    since: text(30),
    related: id,
    mobile: text(5),
    order: { enum: SORT_FIELDS },
    order_by: { enum: ['asc', 'desc', 'ASC', 'DESC'] },
    limit: { type: 'integer', minimum: 0, maximum: 1000000, default: 0 },
  },
} as const;

interface ObjectsRequest {
  id_object?: number;
  id_type?: string;
  since?: string;
  related?: number;
  order?: SortField;
  order_by?: string;
  limit: number;
}

function toQuery(q: ObjectsRequest): ObjectQuery {
  let sinceMs: number | undefined;
  if (q.since !== undefined && q.since !== '' && q.since !== 'null') {
    sinceMs = parseTimestamp(q.since);
    if (sinceMs === undefined) throw new ExplorerError('INVALID-PARAMETERS', 400, 'since: not a timestamp');
  }
  const types = q.id_type ? q.id_type.split(',').map(Number) : [];
  // Only the lists the clients ask for: a party's wall, and the content types of the module library.
  // Any other list would hand anyone holding the app token every party with its code, or every photo.
  const wall = q.related !== undefined && types.length === 1 && types[0] === PHOTO_TYPE;
  const content = q.related === undefined && types.length > 0 && types.every((t) => t >= 100 && t <= 109);
  if (!wall && !content) {
    throw new ExplorerError('INVALID-PARAMETERS', 400, 'id_type: this list is not offered');
  }
  return {
    types,
    related: q.related,
    sinceMs,
    order: q.order ?? 'id_object',
    descending: q.order_by?.toLowerCase() === 'desc',
    limit: q.limit,
  };
}

async function records(rows: ObjectRow[], ctx: ExplorerContext): Promise<string> {
  const details = await ctx.store.objects.details(rows.map((r) => r.id_object));
  const data = rows.map((row) => objectRecord(row, details, ctx.baseUrl));
  const reply: ObjectsReply = { error: 0, ...listOf(data) };
  return JSON.stringify(reply);
}

/** One object by id (whatever its status), or a list filtered by type, relation and change time. */
async function read(params: Record<string, unknown>, ctx: ExplorerContext): Promise<object> {
  const q = parse<ObjectsRequest>(schema, params);
  const query = q.id_object === undefined ? toQuery(q) : undefined;
  // A party's wall, and the party itself, only for its members; the cache below is shared by all.
  if (query?.related !== undefined) await ctx.session.readParty(query.related, 'party wall');
  if (q.id_object !== undefined) {
    const object = await ctx.store.objects.byId(q.id_object, true);
    if (object?.id_type === PARTY_TYPE) await ctx.session.readParty(object.id_object, 'party');
  }
  const key = JSON.stringify([ctx.baseUrl, q.id_object ?? null, query ?? null]);
  const version = await ctx.store.contentVersion();
  const body = await ctx.objectCache.through(key, version, async () => {
    if (query) return records(await ctx.store.objects.query(query), ctx);
    const row = await ctx.store.objects.byId(q.id_object ?? 0);
    return records(row ? [row] : [], ctx);
  });
  return new RawJson(body);
}

export const objects: Resource = { get: read };
