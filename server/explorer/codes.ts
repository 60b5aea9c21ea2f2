/*
 * Answers a GET for a code in one of two ways: by trying a code text the client sends, or by
 * giving the code that belongs to an object id. Both paths end in the same reply shape, where
 * finding nothing is a success with count 0. When both parameters are sent, `validate` wins and
 * `id_object` is not looked at.
 */
import { PARTY_TYPE, type ResolvedCode } from '../store/types';
import type { ExplorerContext, Resource } from './context';
import { type CodeReply } from '../../protocol/index';
import { guessesSlowed } from './party-code';
import { ExplorerError } from '../http/errors';
import { id, parseTyped, text } from '../http/validate';
import { openCode } from '../services/membership';

const schema = {
  type: 'object',
  properties: { id_object: id, validate: text(100) },
} as const;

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
  const q = parseTyped(schema, params);
  if (q.validate !== undefined) {
    const deps = { store: ctx.store, guesses: ctx.limiters.codeGuesses };
    // The session look-up goes in as a function, so it runs only if `openCode` calls it.
    const guess = await openCode(deps, q.validate, ctx.ip, () => ctx.session.knownUser());
    if (guess.kind === 'slowed') throw guessesSlowed(guess);
    return reply(guess.kind === 'opened' ? guess.found : undefined);
  }
  if (q.id_object !== undefined) {
    // A party's code is the key to it: given by id only to its members. Content codes stay open.
    const object = await ctx.store.objects.byId(q.id_object, true);
    // Awaited before the code is read: if `readParty` throws, the code never leaves the store.
    if (object?.id_type === PARTY_TYPE) await ctx.session.readParty(object.id_object, 'party code');
    return reply(await ctx.store.codes.ofObject(q.id_object));
  }
  throw new ExplorerError('INVALID-PARAMETERS', 400, 'id_object or validate: required');
}

export const codes: Resource = { get: read };
