import type { ExplorerContext, Resource } from './context';
import { listOf, type GamingReply } from '../../protocol/index';
import { parse } from '../http/validate';

const schema = {
  type: 'object',
  required: ['configuration'],
  properties: { configuration: { enum: ['gaming'] } },
} as const;

/** Gaming levels and point rules. Numbers travel as text: the clients keep them in text columns. */
async function read(params: Record<string, unknown>, ctx: ExplorerContext): Promise<GamingReply> {
  parse<{ configuration: 'gaming' }>(schema, params);
  const { levels, points } = await ctx.store.gaming.get();
  return {
    error: 0,
    count: 1,
    data: [{ configuration: 'gaming' }],
    levels: listOf(
      levels.map((l) => ({
        id_level: l.id_level,
        level: l.level,
        from: String(l.level_from),
        to: String(l.level_to),
      })),
    ),
    points: listOf(
      points.map((p) => ({
        id_gaming: p.id_gaming,
        operation: p.operation,
        type: p.type,
        points: String(p.points),
      })),
    ),
  };
}

export const configurations: Resource = { get: read };
