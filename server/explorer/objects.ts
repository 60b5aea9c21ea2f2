import { PARTY_TYPE, PHOTO_TYPE, type ObjectQuery, type ObjectRow, type SortField } from '../store/types';
import { RawJson, type ExplorerContext, type Resource } from './context';
import { parseTimestamp } from '../../protocol/index';
import { ExplorerError } from '../http/errors';
import { objectsReply } from './objects-reply';
import { offeredList } from '../services/object-lists';
import { sameAsBefore } from '../http/packed-reply';
import { id, parseTyped, text, type FromSchema } from '../http/validate';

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

type ObjectsRequest = FromSchema<typeof schema>;

function toQuery(q: ObjectsRequest): ObjectQuery {
  let sinceMs: number | undefined;
  if (q.since !== undefined && q.since !== '' && q.since !== 'null') {
    sinceMs = parseTimestamp(q.since);
    if (sinceMs === undefined) throw new ExplorerError('INVALID-PARAMETERS', 400, 'since: not a timestamp');
  }
  const types = q.id_type ? q.id_type.split(',').map(Number) : [];
  if (!offeredList(types, q.related)) {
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

async function byId(id: number, ctx: ExplorerContext): Promise<ObjectRow[]> {
  const row = await ctx.store.objects.byId(id);
  return row ? [row] : [];
}

/** One object by id (whatever its status), or a list filtered by type, relation and change time. */
async function read(params: Record<string, unknown>, ctx: ExplorerContext): Promise<object> {
  const q = parseTyped(schema, params);
  const query = q.id_object === undefined ? toQuery(q) : undefined;
  // A party's wall, and the party itself, only for its members; the cache below is shared by all.
  if (query?.related !== undefined) await ctx.session.readParty(query.related, 'party wall');
  if (q.id_object !== undefined) {
    const object = await ctx.store.objects.byId(q.id_object, true);
    if (object?.id_type === PARTY_TYPE) await ctx.session.readParty(object.id_object, 'party');
    // A photo carries its media addresses and its owner: only for members of its party.
    if (object?.id_type === PHOTO_TYPE) {
      await ctx.session.readPartyOf(await ctx.store.objects.partiesOf(object.id_object), 'party photo');
    }
  }
  const key = JSON.stringify([ctx.baseUrl, q.id_object ?? null, query ?? null]);
  const body = await ctx.objectCache.through(
    key,
    () => ctx.store.contentVersion(),
    async () => {
      const rows = query ? await ctx.store.objects.query(query) : await byId(q.id_object ?? 0, ctx);
      return sameAsBefore(await objectsReply(rows, ctx), ctx.objectCache.latest(key));
    },
  );
  return new RawJson(body);
}

export const objects: Resource = { get: read };
