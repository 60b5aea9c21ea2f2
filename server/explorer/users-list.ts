/*
 * Serves the lists a user belongs to: reading the vimbs or parties of one user, and adding an
 * entry to either. A read checks the session, then nests the entries inside the user and the user
 * inside the list. A write picks the vimb or the party path by id_list, hands the work to a
 * service, and turns the outcome it names into an empty success reply or a thrown ExplorerError.
 */
import { PARTY_LIST, VIMB_LIST } from '../store/types';
import { ExplorerError } from '../http/errors';
import { invalidSession } from '../http/sessions';
import type { ExplorerContext, Resource } from './context';
import {
  listOf,
  timestampText,
  type MembershipReply,
  type MembershipUserRecord,
  type WriteReply,
} from '../../protocol/index';
import { id, parseTyped, text, type FromSchema } from '../http/validate';
import { joinParty } from '../services/membership';
import { giveVimb } from '../services/photos';
import { guessesSlowed } from './party-code';

const LIST_NAMES: Record<number, string> = { [VIMB_LIST]: 'vimbs', [PARTY_LIST]: 'parties' };

const readSchema = {
  type: 'object',
  required: ['id_list', 'id_user'],
  properties: { id_list: { type: 'integer', enum: [VIMB_LIST, PARTY_LIST] }, id_user: id },
} as const;

/**
 * One shape serves both writes: id_object is a photo id for VIMB_LIST and a party id for
 * PARTY_LIST. Neither path fills in a missing id_status, so both rely on the default of 1 here.
 */
const writeSchema = {
  type: 'object',
  required: ['id_list', 'id_user', 'id_object'],
  properties: {
    id_list: { type: 'integer', enum: [VIMB_LIST, PARTY_LIST] },
    id_user: id,
    id_object: id,
    id_status: { type: 'integer', minimum: 0, maximum: 100, default: 1 },
    // The party code a membership post joins with.
    code: text(100),
  },
} as const;

type ListWrite = FromSchema<typeof writeSchema>;

/**
 * The list with its one user (or none) and that user's objects, nested as count/data lists: only for that
 * user's session. No client reads the e-mail here, so it stays on the server.
 */
async function read(params: Record<string, unknown>, ctx: ExplorerContext): Promise<MembershipReply> {
  const q = parseTyped(readSchema, params);
  // Awaited before the store is touched, so a refused session ends the request with nothing looked
  // up.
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
  // An unknown user is not an error: the reply still holds the one list asked for, with an empty
  // users list inside.
  return {
    error: 0,
    ...listOf([{ id_list: q.id_list, name: LIST_NAMES[q.id_list] ?? '', users: listOf(users) }]),
  };
}

async function join(body: ListWrite, ctx: ExplorerContext): Promise<WriteReply> {
  const caller = await ctx.session.actAs(body.id_user, 'membership');
  const outcome = await joinParty(
    { store: ctx.store, guesses: ctx.limiters.codeGuesses },
    {
      idUser: body.id_user,
      idParty: body.id_object,
      idStatus: body.id_status,
      code: body.code ?? '',
      caller,
    },
    ctx.ip,
  );
  // Most refusals carry status 200, so a client has to read the error code to tell them from
  // success. There is no default case: under strict null checks, a new outcome kind fails to
  // compile until it is handled here.
  switch (outcome.kind) {
    case 'joined':
      return { error: 0, ...listOf([]) };
    case 'listed-already':
      throw alreadyListed();
    case 'no-user':
      throw new ExplorerError('INVALID-USER', 200, 'no such user');
    case 'no-party':
      throw new ExplorerError('INVALID-OBJECT', 200, 'no such party to join');
    case 'wrong-code':
      throw new ExplorerError('INVALID-CODE', 200, 'the party code does not open this party');
    case 'slowed':
      throw guessesSlowed(outcome);
  }
}

/** A vimb is for a photo on a party's wall, from a member of that party. */
async function vimb(body: ListWrite, ctx: ExplorerContext): Promise<WriteReply> {
  // Needed for its check alone; giveVimb gets the ids from the body, not the caller that join
  // passes on.
  await ctx.session.actAs(body.id_user, 'vimb');
  const outcome = await giveVimb(ctx, {
    idUser: body.id_user,
    idPhoto: body.id_object,
    idStatus: body.id_status,
  });
  switch (outcome) {
    case 'given':
      return { error: 0, ...listOf([]) };
    case 'given-already':
      throw alreadyListed();
    case 'no-user':
      throw new ExplorerError('INVALID-USER', 200, 'no such user');
    case 'no-photo':
      throw new ExplorerError('INVALID-OBJECT', 200, 'no such photo to give a vimb');
    // Someone outside the party gets the same answer as a bad session, not an error of its own.
    case 'not-member':
      throw invalidSession();
  }
}

const alreadyListed = () => new ExplorerError('USERS-LIST-ALREADY-EXISTS', 200, 'already in the list');

async function write(params: Record<string, unknown>, ctx: ExplorerContext): Promise<WriteReply> {
  const body = parseTyped(writeSchema, params);
  // The schema's enum admits two list ids, so whatever is not VIMB_LIST here is PARTY_LIST.
  return body.id_list === VIMB_LIST ? vimb(body, ctx) : join(body, ctx);
}

export const usersList: Resource = { get: read, post: write };
