import type { ModuleContext } from '../../context';
import type { ActivityFilter } from '../../local/stores/activity';

export type { ActivityFilter } from '../../local/stores/activity';

/**
 * The date of the signed-in user's newest matching entry, mirrored or unsent, each dated by its own
 * column; empty when there is none. Undefined when a read failed.
 */
export function lastDate(ctx: ModuleContext, filter: ActivityFilter): Promise<string | undefined> {
  return ctx.stores.activity.lastDate(ctx.state.user.id_user, filter);
}

/** How many of the signed-in user's entries match, counting only those dated after `since` when given. */
export function countEntries(
  ctx: ModuleContext,
  filter: ActivityFilter,
  since?: string,
): Promise<number | undefined> {
  return ctx.stores.activity.countEntries(ctx.state.user.id_user, filter, since);
}
