/** `party downloads --code C --on|--off`: the organiser's switch of guests' downloads, as the console's. */
import { parseArgs } from 'node:util';
import { partyByCode } from '../organiser/party-files';
import { setDownloads } from '../services/downloads';
import type { Store } from '../store/store';
import type { SiteTranslate } from '../../messages/site/index';

export class DownloadsUsage extends Error {}

/** Runs the command; the JSON line it prints. */
export async function partyDownloadsCommand(store: Store, args: string[], t: SiteTranslate): Promise<string> {
  const { values } = parseArgs({
    args,
    options: { code: { type: 'string' }, on: { type: 'boolean' }, off: { type: 'boolean' } },
  });
  const on = values.on === true;
  if (!values.code || on === (values.off === true)) throw new DownloadsUsage(t('cli.downloads.needs'));
  const party = await partyByCode(store, values.code);
  if (!party || (await setDownloads(store, party.id_object, on)) === 'unknown')
    throw new DownloadsUsage(t('cli.party.noCode', { code: values.code }));
  return JSON.stringify({ id_object: party.id_object, downloads: on });
}
