import type { ResolvedCode } from '../store/types';
import type { ExplorerContext, Resource } from './context';
import { type CodeReply } from '../../protocol/index';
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
    const code = await ctx.store.codes.byText(q.validate);
    // A code only opens a party that is still active.
    const target = code && (await ctx.store.objects.byId(code.target));
    return reply(target && target.id_status === 1 ? code : undefined);
  }
  if (q.id_object !== undefined) return reply(await ctx.store.codes.ofObject(q.id_object));
  throw new ExplorerError('INVALID-PARAMETERS', 400, 'id_object or validate: required');
}

export const codes: Resource = { get: read };
