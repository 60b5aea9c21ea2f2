import { PARTY_LIST, PARTY_TYPE, VIMB_LIST } from '../store/types';
import { ExplorerError } from '../http/errors';
import type { ExplorerContext, Resource } from './context';
import {
  listOf,
  timestampText,
  type MembershipReply,
  type MembershipUserRecord,
  type WriteReply,
} from '../../protocol/index';
import { id, parse } from '../http/validate';

const LIST_NAMES: Record<number, string> = { [VIMB_LIST]: 'vimbs', [PARTY_LIST]: 'parties' };

const readSchema = {
  type: 'object',
  required: ['id_list', 'id_user'],
  properties: { id_list: { type: 'integer', enum: [VIMB_LIST, PARTY_LIST] }, id_user: id },
} as const;

const writeSchema = {
  type: 'object',
  required: ['id_list', 'id_user', 'id_object'],
  properties: {
    id_list: { type: 'integer', enum: [VIMB_LIST, PARTY_LIST] },
    id_user: id,
    id_object: id,
    id_status: { type: 'integer', minimum: 0, maximum: 100, default: 1 },
  },
} as const;

interface ListRead {
  id_list: number;
  id_user: number;
}

interface ListWrite extends ListRead {
  id_object: number;
  id_status: number;
}

/**
 * The list with its one user (or none) and that user's objects, nested as count/data lists: only for that
 * user's session. No client reads the e-mail here, so it stays on the server.
 */
async function read(params: Record<string, unknown>, ctx: ExplorerContext): Promise<MembershipReply> {
  const q = parse<ListRead>(readSchema, params);
  await ctx.session.readOwn(q.id_user, 'membership list');
  const user = await ctx.store.users.byId(q.id_user);
  const users: MembershipUserRecord[] = [];
  if (user) {
    const entries = await ctx.store.lists.entries(q.id_list, user.id_user);
    users.push({
      id_user: user.id_user,
      username: user.username,
      objects: listOf(
        entries.map((e) => ({
          id_object: e.id_object,
          id_status: e.id_status,
          date_created: timestampText(Number(e.created_at)),
        })),
      ),
    });
  }
  return {
    error: 0,
    ...listOf([{ id_list: q.id_list, name: LIST_NAMES[q.id_list] ?? '', users: listOf(users) }]),
  };
}

async function write(params: Record<string, unknown>, ctx: ExplorerContext): Promise<WriteReply> {
  const body = parse<ListWrite>(writeSchema, params);
  await ctx.session.actAs(body.id_user, body.id_list === VIMB_LIST ? 'vimb' : 'membership');
  const [user, object] = await Promise.all([
    ctx.store.users.byId(body.id_user),
    ctx.store.objects.byId(body.id_object),
  ]);
  if (!user) throw new ExplorerError('INVALID-USER', 200, 'no such user');
  // Parties are joined, photos (or any other active object) get vimbs.
  const fits =
    object && object.id_status === 1 && (body.id_list === VIMB_LIST || object.id_type === PARTY_TYPE);
  if (!fits) throw new ExplorerError('INVALID-OBJECT', 200, 'no such object to add');
  const outcome = await ctx.store.lists.add(body.id_list, body.id_user, body.id_object, body.id_status);
  // Joining opens the party's wall to its guest, even when the list held them already: the app joins
  // without asking the server about a code it already holds (another local account opened it).
  if (body.id_list === PARTY_LIST) await ctx.store.sessions.addMember(body.id_object, body.id_user);
  if (outcome === 'exists') throw new ExplorerError('USERS-LIST-ALREADY-EXISTS', 200, 'already in the list');
  return { error: 0, ...listOf([]) };
}

export const usersList: Resource = { get: read, post: write };
