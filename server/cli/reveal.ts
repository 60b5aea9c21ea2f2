/** `party reveal --code C (--at TIME | --on-close | --now | --off)`: a party's reveal, planned or performed. */
import { parseArgs } from 'node:util';
import { planReveal, revealNow, type RevealDeps } from '../services/reveal';
import { dateTimeText, parseRevealTime } from '../services/reveal-time';
import { PARTY_TYPE } from '../store/types';
import type { SiteTranslate } from '../../messages/site/index';

/** A command written wrong: its message, then the usage. */
export class RevealUsage extends Error {}

/** A command the party's state refuses: its message only. */
export class RevealRefused extends Error {}

const localeOf = (t: SiteTranslate): string => (t.language === 'en' ? 'en-GB' : 'pt-PT');

/**
 * Runs the command; the JSON line it prints to standard output. A reveal planned for a time also says
 * it in words, on standard error.
 */
export async function revealCommand(
  deps: RevealDeps,
  args: string[],
  t: SiteTranslate,
  say: (line: string) => void,
  now = Date.now(),
): Promise<string> {
  const { values } = parseArgs({
    args,
    options: {
      code: { type: 'string' },
      at: { type: 'string' },
      'on-close': { type: 'boolean' },
      now: { type: 'boolean' },
      off: { type: 'boolean' },
    },
  });
  const chosen = [values.at !== undefined, values['on-close'], values.now, values.off].filter(Boolean);
  if (!values.code || chosen.length !== 1) throw new RevealUsage(t('cli.reveal.needs'));
  let at: number | undefined;
  if (values.at !== undefined) {
    at = parseRevealTime(values.at, now);
    if (at === undefined) throw new RevealUsage(t('cli.reveal.badTime'));
  }
  const code = await deps.store.codes.byText(values.code);
  const party = code && (await deps.store.objects.byId(code.id_object, true));
  if (!party || party.id_type !== PARTY_TYPE)
    throw new RevealUsage(t('cli.party.noCode', { code: values.code }));
  const id = party.id_object;

  if (values.now || values.off) {
    const done = await revealNow(deps, id, values.off === true);
    const photos = done.kind === 'revealed' ? done.photos : 0;
    return JSON.stringify({ id_object: id, reveal: values.off ? 'off' : 'revealed', photos });
  }
  const planned = await planReveal(deps, id, at === undefined ? { onClose: true } : { at }, now);
  const time = at === undefined ? '' : dateTimeText(at, localeOf(t));
  if (planned.kind === 'refused') {
    throw new RevealRefused(
      planned.problem === 'past' ? t('cli.reveal.past', { time }) : t('cli.reveal.closed'),
    );
  }
  if (planned.kind === 'unknown') throw new RevealUsage(t('cli.party.noCode', { code: values.code }));
  say(at === undefined ? t('cli.reveal.onClose') : t('cli.reveal.at', { time }));
  return JSON.stringify({
    id_object: id,
    reveal: at === undefined ? 'on-close' : 'at',
    ...(at === undefined ? {} : { at: new Date(at).toISOString() }),
    waiting: planned.waiting,
  });
}
