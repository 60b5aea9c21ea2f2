/** The command line's `party poster` and `party export`: the console's functions, written to a file. */
import { rename, rm } from 'node:fs/promises';
import { createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { parseArgs } from 'node:util';
import { partyByCode, partyExport, partyPoster, type PartyFilesDeps } from '../organiser/party-files';
import { POSTER_FORMATS, type PosterFormat } from '../organiser/poster';
import type { SiteTranslate } from '../../messages/site/index';

export class PartyFileUsage extends Error {}

const STOPPING = ['SIGINT', 'SIGTERM'] as const;

/** The run was stopped by a signal; what it had written is gone. */
export class Interrupted extends Error {
  constructor(
    readonly signal: (typeof STOPPING)[number],
    t: SiteTranslate,
  ) {
    super(t('cli.files.interrupted', { signal }));
  }
}

/**
 * Writes beside the target and renames at the end: a failed or interrupted run never leaves a file that
 * looks whole, nor a part of one (a ZIP of a big party runs to gigabytes). A signal stops the copy,
 * which also closes the source and its temporary files, before the part is removed; a second one ends
 * the process at once, as it would without this.
 */
async function writeTo(out: string, source: NodeJS.ReadableStream, t: SiteTranslate): Promise<void> {
  const part = `${out}.part`;
  const abort = new AbortController();
  const stop = (signal: (typeof STOPPING)[number]) => {
    process.stderr.write(`admin: ${t('cli.files.stopping', { signal, file: part })}\n`);
    abort.abort(new Interrupted(signal, t));
  };
  for (const signal of STOPPING) process.once(signal, stop);
  try {
    await pipeline(source, createWriteStream(part, { mode: 0o600 }), { signal: abort.signal });
    await rename(part, out);
  } catch (err) {
    await rm(part, { force: true });
    throw abort.signal.aborted ? (abort.signal.reason as Interrupted) : err;
  } finally {
    for (const signal of STOPPING) process.off(signal, stop);
  }
}

const options = {
  code: { type: 'string' },
  out: { type: 'string' },
  format: { type: 'string' },
  hidden: { type: 'boolean' },
  best: { type: 'boolean' },
} as const;

export async function partyFileCommand(
  /** `siteBase`: the site's address from the settings, which the poster's join address is on. */
  deps: PartyFilesDeps & { siteBase: string },
  command: 'poster' | 'export',
  args: string[],
  /** The organiser's words, whose language the poster and the export's notes speak too. */
  t: SiteTranslate,
): Promise<void> {
  const { language } = t;
  const { values } = parseArgs({ args, options });
  if (!values.code || !values.out) throw new PartyFileUsage(t('cli.files.needs', { command }));
  const party = await partyByCode(deps.store, values.code);
  if (!party) throw new PartyFileUsage(t('cli.files.noCode', { code: values.code }));
  if (command === 'poster') {
    const format = values.format ?? 'a4';
    if (!(POSTER_FORMATS as readonly string[]).includes(format)) {
      throw new PartyFileUsage(t('cli.files.badFormat'));
    }
    const poster = await partyPoster(deps, party, format as PosterFormat, deps.siteBase, language);
    await writeTo(values.out, poster.pdf, t);
    process.stdout.write(`${JSON.stringify({ id_object: party.id_object, format, file: values.out })}\n`);
    return;
  }
  const zip = await partyExport(deps, party, {
    includeHidden: values.hidden ?? false,
    includeHeld: true,
    best: values.best ?? false,
    language,
  });
  await writeTo(values.out, zip.stream, t);
  const summary = await zip.done;
  process.stdout.write(`${JSON.stringify({ id_object: party.id_object, ...summary, file: values.out })}\n`);
}
