/** The command line's `party poster` and `party export`: the console's functions, written to a file. */
import { rename, rm } from 'node:fs/promises';
import { createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { parseArgs } from 'node:util';
import { partyByCode, partyExport, partyPoster } from '../organiser/party-files';
import { POSTER_FORMATS, type PosterFormat } from '../organiser/poster';
import type { Store } from '../store/store';

export class PartyFileUsage extends Error {}

/** Writes beside the target and renames at the end: a failed run never leaves a file that looks whole. */
async function writeTo(out: string, source: NodeJS.ReadableStream): Promise<void> {
  const part = `${out}.part`;
  try {
    await pipeline(source, createWriteStream(part, { mode: 0o600 }));
    await rename(part, out);
  } catch (err) {
    await rm(part, { force: true });
    throw err;
  }
}

const options = {
  code: { type: 'string' },
  out: { type: 'string' },
  format: { type: 'string' },
  hidden: { type: 'boolean' },
} as const;

export async function partyFileCommand(
  store: Store,
  dataDir: string,
  command: 'poster' | 'export',
  args: string[],
): Promise<void> {
  const { values } = parseArgs({ args, options });
  if (!values.code || !values.out) throw new PartyFileUsage(`party ${command} needs --code and --out`);
  const party = await partyByCode(store, values.code);
  if (!party) throw new PartyFileUsage(`no party with the code ${values.code}`);
  if (command === 'poster') {
    const format = values.format ?? 'a4';
    if (!(POSTER_FORMATS as readonly string[]).includes(format)) {
      throw new PartyFileUsage('--format must be a4 or a6');
    }
    const poster = await partyPoster(store, dataDir, party, format as PosterFormat);
    await writeTo(values.out, poster.pdf);
    process.stdout.write(`${JSON.stringify({ id_object: party.id_object, format, file: values.out })}\n`);
    return;
  }
  const zip = await partyExport(store, dataDir, party, { includeHidden: values.hidden ?? false });
  await writeTo(values.out, zip.stream);
  const summary = await zip.done;
  process.stdout.write(`${JSON.stringify({ id_object: party.id_object, ...summary, file: values.out })}\n`);
}
