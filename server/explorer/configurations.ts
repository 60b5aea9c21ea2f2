import type { ExplorerContext, Resource } from './context';
import { listOf, type FacebookConfigurationReply, type GamingReply } from '../../protocol/index';
import { parseTyped } from '../http/validate';
import { facebookConfigured } from '../services/facebook';

const schema = {
  type: 'object',
  required: ['configuration'],
  properties: { configuration: { enum: ['gaming', 'facebook'] } },
} as const;

/**
 * The public id of the Facebook application, so that one build of the app serves every server; empty when
 * this server cannot check Facebook sign-ins, and then the app shows no Facebook at all.
 */
function facebook(ctx: ExplorerContext): FacebookConfigurationReply {
  const { appId } = ctx.config.facebook;
  const app_id = facebookConfigured(ctx.config.facebook) && appId ? appId : '';
  return { error: 0, ...listOf([{ configuration: 'facebook' as const, app_id }]) };
}

async function read(
  params: Record<string, unknown>,
  ctx: ExplorerContext,
): Promise<GamingReply | FacebookConfigurationReply> {
  const { configuration } = parseTyped(schema, params);
  if (configuration === 'facebook') return facebook(ctx);
  return gaming(ctx);
}

/** Gaming levels and point rules. Numbers travel as text: the clients keep them in text columns. */
async function gaming(ctx: ExplorerContext): Promise<GamingReply> {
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
