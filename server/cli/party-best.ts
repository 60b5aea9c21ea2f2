/** `party best --code C --every N|--off`: how often the party's projector shows its most vimbed photos. */
import { parseArgs } from 'node:util';
import { partyByCode } from '../organiser/party-files';
import { BEST_EVERY_MAX, BEST_EVERY_MIN, bestEveryOf, setBestEvery } from '../services/best';
import type { Store } from '../store/store';
import type { SiteTranslate } from '../../messages/site/index';

export class BestUsage extends Error {}

/** Runs the command; the JSON line it prints. A closed party keeps its setting, for the record. */
export async function partyBestCommand(store: Store, args: string[], t: SiteTranslate): Promise<string> {
  const { values } = parseArgs({
    args,
    options: { code: { type: 'string' }, every: { type: 'string' }, off: { type: 'boolean' } },
  });
  if (!values.code || (values.every === undefined) === (values.off !== true))
    throw new BestUsage(t('cli.best.needs'));
  const every = values.off ? 0 : bestEveryOf(values.every ?? '');
  if (every === undefined)
    throw new BestUsage(t('cli.best.badEvery', { min: BEST_EVERY_MIN, max: BEST_EVERY_MAX }));
  const party = await partyByCode(store, values.code);
  if (!party) throw new BestUsage(t('cli.files.noCode', { code: values.code }));
  await setBestEvery(store, party.id_object, every);
  return JSON.stringify({ id_object: party.id_object, every });
}
