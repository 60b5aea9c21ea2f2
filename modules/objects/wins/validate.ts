import { storedText as text } from '../../../kernel/local/stores/local-db';
import { lastDate } from '../achievements/user-activity';
import type { ChallengeDeps } from '../achievements/seams';
import { entryOf } from './entries';

/** After a challenge other than a check-in, its block goes first and the related object follows. */
export const MOVE_DELAY_MS = 1500;

/** One action of the object and how many more times it must be done for a win. */
export interface ActionPair {
  id: number;
  type: string;
  remaining: number;
}

/**
 * One logged entry lowers the pair of its action by one, matched by value (a logged "12.0" is 12); for a
 * question only a right answer ("1" or "1.0") counts. Returns a new list in the same order.
 */
export function objects_validate_win_action_quantity(
  loggedId: string,
  loggedMessage: string,
  list: readonly ActionPair[],
): ActionPair[] {
  const id = Number(loggedId);
  return list.map((pair) => {
    if (loggedId.trim() === '' || pair.id !== id) return { ...pair };
    if (pair.type === 'question' && loggedMessage !== '1' && loggedMessage !== '1.0') return { ...pair };
    return { ...pair, remaining: pair.remaining - 1 };
  });
}

export type WinOutcome = 'no-actions' | 'nothing-logged' | 'won' | 'not-won' | 'failed';

/** The object's actions in table order, or undefined when the read failed. */
export async function readActions(
  deps: Pick<ChallengeDeps, 'ctx'>,
  id_object: number,
): Promise<{ id: number; type: string; quantity: number }[] | undefined> {
  const rows = await deps.ctx.stores.content.actions(id_object);
  return rows?.map((r) => ({
    id: Number(r.id_achievement_action),
    type: text(r.achievement_action_type),
    quantity: Number(r.quantity ?? 0),
  }));
}

/**
 * Whether the user has now done every action of the object often enough since the last win with this code.
 * Every action's entries count, each against its own action (entries under other codes too), so an
 * achievement whose actions are of several types can be won. Won: the badge alert, the win recorded; then,
 * won or not, the move to the related object: at once after a check-in, else the challenge's blocks go and
 * the related object follows 1500 ms later. No entry at all since the last win: nothing happens.
 */
export async function objects_validate_win(
  deps: ChallengeDeps,
  code: number,
  id_object: number,
  actionType: string,
): Promise<WinOutcome> {
  const { ctx } = deps;
  const actions = await readActions(deps, id_object);
  if (!actions) return 'failed';
  if (actions.length === 0) return 'no-actions';
  const since = await lastDate(ctx, { operation: 'win', id: id_object, code });
  if (since === undefined) return 'failed';
  const logged = await entriesSince(deps, since);
  if (!logged) return 'failed';
  if (logged.length === 0) return 'nothing-logged';
  let list: ActionPair[] = actions.map((a) => ({ id: a.id, type: a.type, remaining: a.quantity }));
  for (const entry of logged) list = objects_validate_win_action_quantity(entry.id, entry.message, list);
  const won = list.every((pair) => pair.remaining <= 0);
  if (won) {
    const rows = await ctx.stores.content.nameOf(id_object);
    const row = rows?.[0];
    if (row) {
      ctx.dialogs.tell('win.message', 'win.title', {
        description: text(row.description),
        name: text(row.name),
      });
    }
    await deps.activitylog.insert(
      true,
      entryOf(ctx, {
        operation: 'win',
        type: 'objects',
        coluna: 'id_object',
        id: String(id_object),
        reference: String(code),
        message: '',
      }),
    );
  }
  await moveOn(deps, id_object, actionType);
  return won ? 'won' : 'not-won';
}

/** Every "achievement" entry of the user dated after the last win: the mirrored ones, then the unsent. */
async function entriesSince(
  deps: Pick<ChallengeDeps, 'ctx'>,
  since: string,
): Promise<{ id: string; message: string }[] | undefined> {
  const rows = await deps.ctx.stores.activity.achievementsSince(deps.ctx.state.user.id_user, since);
  return rows?.map((r) => ({ id: text(r.id), message: text(r.message) }));
}

async function moveOn(deps: ChallengeDeps, id_object: number, actionType: string): Promise<void> {
  if (actionType !== 'checkin') {
    const page = deps.screen.page;
    if (page)
      page.blocks = page.blocks.filter(
        (block) => `achievement_${block.type}` !== `achievement_${actionType}`,
      );
    await deps.wait(MOVE_DELAY_MS);
  }
  const related = await deps.ctx.stores.content.firstRelated(id_object);
  // With no related object no page follows: the page stays as it is.
  if (!related?.[0]) return;
  deps.screen.page = null;
  await deps.openers.related(id_object);
}
