import { storedText as text } from '../../../kernel/local/stores/local-db';
import { entryOf } from '../wins/entries';
import { objects_validate_win } from '../wins/validate';
import { objects_achievement_validate_dates } from './dates';
import { addBlock, isBlockType, type AchievementPageModel } from './model';
import type { ChallengeDeps } from './seams';
import { countEntries, lastDate } from './user-activity';

/** The skeleton's header and footer take this much of the window. */
export const CHROME_HEIGHT = 170;

/** `shown`: a block is up; `checked-in`: recorded at once; `closed`: the user may not do it now. */
export type Judgement = 'shown' | 'checked-in' | 'closed' | 'failed';

export interface PageOutcome {
  outcome: 'shown' | 'missing' | 'no-actions' | 'closed' | 'failed';
  judgements: Judgement[];
}

/**
 * The achievement page of an object for a code: its body and one block per open action; a check-in is
 * recorded and validated at once. The page stays with its open actions even when others are closed; only
 * when none is open does the code's own object replace it. An unpublished or missing object opens nothing.
 */
export async function objects_call_achievement_page(
  deps: ChallengeDeps,
  code: number,
  id_object: number,
): Promise<PageOutcome> {
  deps.screen.page = null;
  const rows = (await deps.ctx.stores.content.page(id_object, false))?.[0];
  if (!rows) return { outcome: 'failed', judgements: [] };
  if (!rows[0]) return { outcome: 'missing', judgements: [] };
  const page: AchievementPageModel = {
    code,
    id_object,
    body: deps.sanitize(text(rows[0].body)),
    bodyHidden: false,
    blocks: [],
    height: deps.ctx.host.page.windowHeight() - CHROME_HEIGHT,
  };
  deps.screen.page = page;
  const shown = deps.screen.page ?? page;
  const actions = await deps.ctx.stores.content.actions(id_object);
  if (!actions) return { outcome: 'failed', judgements: [] };
  if (actions.length === 0) {
    await replaceWithLocal(deps, shown, code);
    return { outcome: 'no-actions', judgements: [] };
  }
  const judgements = await Promise.all(
    actions.map((action, order) =>
      objects_call_achievement_page2(
        deps,
        shown,
        order,
        Number(action.id_achievement_action),
        Number(action.quantity ?? 0),
        text(action.achievement_action_type),
      ),
    ),
  );
  if (judgements.some((j) => j === 'shown' || j === 'checked-in')) return { outcome: 'shown', judgements };
  await replaceWithLocal(deps, shown, code);
  return { outcome: 'closed', judgements };
}

/** The code's own object takes the place of the achievement page, unless another page already has. */
async function replaceWithLocal(
  deps: ChallengeDeps,
  page: AchievementPageModel,
  code: number,
): Promise<void> {
  if (deps.screen.page !== page) return;
  deps.screen.page = null;
  await deps.openers.local(code);
}

/**
 * Judges one action from the user's activity: open when the replay limit (per code) is not reached and
 * the time window has passed since the action was last done with this code.
 */
export async function objects_call_achievement_page2(
  deps: ChallengeDeps,
  page: AchievementPageModel,
  order: number,
  actionId: number,
  quantity: number,
  type: string,
): Promise<Judgement> {
  const { ctx } = deps;
  const { code, id_object } = page;
  if (type === 'checkin') page.bodyHidden = true;
  const last = await lastDate(ctx, { operation: 'achievement', id: actionId, code });
  const lastWin = await lastDate(ctx, { operation: 'win', id: id_object, code });
  if (last === undefined || lastWin === undefined) return 'failed';
  const done = await countEntries(
    ctx,
    { operation: 'achievement', id: actionId, code, rightOnly: type === 'question' },
    lastWin,
  );
  const wins = await countEntries(ctx, { operation: 'win', id: id_object, code });
  const rows = await ctx.stores.content.achievement(id_object);
  if (done === undefined || wins === undefined || !rows) return 'failed';
  const achievement = rows[0];
  if (!achievement) return 'closed';
  const replay = Number(achievement.replay ?? 0);
  const window = objects_achievement_validate_dates(
    text(achievement.type),
    Number(achievement.value ?? 0),
    last,
    ctx.now(),
  );
  const open = window && (replay === 0 || (replay > 0 && wins < replay));
  if (!open) return 'closed';
  if (type === 'checkin') {
    await deps.activitylog.insert(
      true,
      entryOf(ctx, {
        operation: 'achievement',
        type: 'checkin',
        coluna: 'id_achievement_action',
        id: String(actionId),
        reference: String(code),
        message: '',
      }),
    );
    await objects_validate_win(deps, code, id_object, 'checkin');
    return 'checked-in';
  }
  // A type with no block of its own has nothing to show.
  if (!isBlockType(type) || deps.screen.page !== page) return 'closed';
  addBlock(page, {
    type,
    actionId,
    order,
    status: quantity > 1 ? deps.ctx.texts.t('challenge.status', { done, quantity }) : null,
    buttonsHidden: false,
    question: null,
  });
  return 'shown';
}
