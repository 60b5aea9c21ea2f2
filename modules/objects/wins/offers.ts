import type { RecordOutcome } from '../../activitylog/log';
import { storedText as text } from '../../../kernel/local/stores/local-db';
import { countEntries } from '../achievements/user-activity';
import type { ChallengeDeps } from '../achievements/seams';
import { entryOf } from './entries';

/** Records one use of the object's offer; resolves once it is stored. */
export function objects_redeem(deps: ChallengeDeps, id_object: number): Promise<RecordOutcome> {
  return deps.activitylog.insert_activity_log(
    entryOf(deps.ctx, {
      operation: 'redeem',
      type: 'objects',
      coluna: 'id_object',
      id: String(id_object),
      reference: '',
      message: '',
    }),
  );
}

export type OfferOutcome = 'none' | 'opened' | 'no-offers' | 'kept' | 'used' | 'used-last' | 'failed';

/**
 * A badge's tap. Without an offer, the related object's page. With one: the offers left (wins less
 * redemptions over every code) are offered one at a time; using one records it and shows the message to
 * show the venue, and the badge goes once no offer is left. Any missing row ends quietly.
 */
export async function objects_call_object_achievement(
  deps: ChallengeDeps,
  id_object: number,
): Promise<OfferOutcome> {
  const outcome = await offerOf(deps, id_object);
  // A badge's tap puts up the busy overlay; no ending may leave it up, a page or none.
  if (outcome !== 'opened') deps.ctx.host.page.busy.hide();
  return outcome;
}

async function offerOf(deps: ChallengeDeps, id_object: number): Promise<OfferOutcome> {
  const { ctx } = deps;
  const achievement = await ctx.stores.content.achievement(id_object);
  if (!achievement) return 'failed';
  if (!achievement[0]) return 'none';
  if (Number(achievement[0].redeem ?? 0) === 0) {
    const related = await ctx.stores.content.firstRelated(id_object);
    if (!related?.[0]) return 'none';
    await deps.openers.object(Number(related[0].id_object_related));
    return 'opened';
  }
  const own = await ctx.stores.content.nameOf(id_object);
  if (!own?.[0]) return 'none';
  const related = await ctx.stores.content.firstRelatedName(id_object);
  if (!related?.[0]) return 'none';
  const name = text(own[0].name);
  const wins = await countEntries(ctx, { operation: 'win', id: id_object });
  const redeems = await countEntries(ctx, { operation: 'redeem', id: id_object });
  if (wins === undefined || redeems === undefined) return 'failed';
  const left = wins - redeems;
  if (left <= 0) return 'no-offers';
  const { t } = ctx.texts;
  const message = left > 1 ? t('offer.askMany', { name, count: left }) : t('offer.ask', { name });
  // The question is the user's to answer: the overlay would cover it.
  ctx.host.page.busy.hide();
  if (!(await ctx.dialogs.ask(message, text(related[0].name), [t('offer.use'), t('offer.keep')])))
    return 'kept';
  // Nothing waits for the redemption: the message shows at once.
  const recorded = objects_redeem(deps, id_object);
  await ctx.platform.dialogs
    .alert(t('offer.shown'), t('offer.shownTitle', { name }), t('dialog.close'))
    .catch((error: unknown) => ctx.log(`error: ${String(error)}`));
  const last = left - 1 <= 0;
  if (last) deps.openers.removeBadge(id_object);
  await deps.openers.home();
  await recorded;
  return last ? 'used-last' : 'used';
}
