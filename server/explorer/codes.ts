import { PARTY_TYPE, type ResolvedCode } from '../store/types';
import type { ExplorerContext, Resource } from './context';
import { type CodeReply } from '../../protocol/index';
import { takeGuessSlot } from './party-code';
import { ExplorerError } from '../http/errors';
import { id, parse, text } from '../http/validate';

const schema = {
  type: 'object',
  properties: { id_object: id, validate: text(100) },
} as const;

interface CodesRequest {
  id_object?: number;
  validate?: string;
}

/** `data` is one code record here, not a list. */
function reply(code: ResolvedCode | undefined): CodeReply {
  if (!code) return { error: 0, count: 0, data: [] };
  return {
    error: 0,
    count: 1,
    data: {
      id_code: code.id_code,
      code: code.code,
      object: code.target,
      id_object: code.id_object,
      sequencial: code.sequencial,
      code_type: code.code_type,
    },
  };
}

async function read(params: Record<string, unknown>, ctx: ExplorerContext): Promise<CodeReply> {
  const q = parse<CodesRequest>(schema, params);
  if (q.validate !== undefined) {
    const slot = await takeGuessSlot(ctx);
    const code = await ctx.store.codes.byText(q.validate);
    // A code only opens a party that is still active.
    const target = code && (await ctx.store.objects.byId(code.target));
    const opens = target && target.id_status === 1;
    if (opens) await slot.opened();
    else slot.failed();
    // Opening a party by its code with a session makes its guest a member: its wall opens to them.
    if (opens && target.id_type === PARTY_TYPE) {
      const user = await ctx.session.knownUser();
      if (user !== undefined) await ctx.store.sessions.addMember(target.id_object, user);
    }
    return reply(opens ? code : undefined);
  }
  if (q.id_object !== undefined) {
    // A party's code is the key to it: given by id only to its members. Content codes stay open.
    const object = await ctx.store.objects.byId(q.id_object, true);
    if (object?.id_type === PARTY_TYPE) await ctx.session.readParty(object.id_object, 'party code');
    return reply(await ctx.store.codes.ofObject(q.id_object));
  }
  throw new ExplorerError('INVALID-PARAMETERS', 400, 'id_object or validate: required');
}

export const codes: Resource = { get: read };
