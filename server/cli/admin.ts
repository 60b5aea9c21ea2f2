/** The organiser's command line: its arguments read, the services called, their outcomes printed. */
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { siteTexts } from '../../messages/site/index';
import { languageFrom, loadConfig, type Config } from '../config';
import { projectorUrl, siteUrl } from '../http/site-url';
import { constants } from 'node:os';
import type { MediaStore } from '../media/store';
import { createMediaStore } from '../media/open-store';
import { DEVICE_COMMANDS, isDeviceCommand, sendDeviceCommand } from '../services/activity';
import { importContentFile } from '../services/content';
import { seedDemo } from '../services/demo';
import { setPhotoHidden } from '../services/moderation';
import { addOrganiser, organiserLink } from '../services/organisers';
import { closeParty, createParty, MAX_PARTY_NAME, type PartyRefused } from '../services/parties';
import { sweepReveals } from '../services/reveal';
import { openStore } from '../store/open';
import type { Store } from '../store/store';
import { PARTY_TYPE } from '../store/types';
import { BestUsage, partyBestCommand } from './party-best';
import { DownloadsUsage, partyDownloadsCommand } from './party-downloads';
import { Interrupted, partyFileCommand, PartyFileUsage } from './party-files';
import { sessionsCommand, SessionUsage } from './sessions';
import { revealCommand, RevealUsage } from './reveal';
import { writeSoundFile } from './sound';

/** The organiser's words in the server's language, read before any other setting (which may be wrong). */
const t = siteTexts(languageFrom());

/** Party refusals in the command line's words; the code is the one asked for. */
function partyRefusal(refusal: PartyRefused, code: string | undefined): string {
  switch (refusal.problem) {
    case 'name':
      return t('cli.party.problem.name', { max: MAX_PARTY_NAME });
    case 'image':
      return t('cli.party.problem.image');
    case 'code-taken':
      return t('cli.party.problem.codeTaken', { code: code?.trim() ?? '' });
    case 'code-format':
      return t('cli.party.problem.codeFormat');
    case 'organiser':
      return t('cli.party.problem.organiser');
  }
}

const ORGANISER_REFUSALS = {
  'bad-email': 'cli.organiser.badEmail',
  exists: 'cli.organiser.exists',
  unknown: 'cli.organiser.unknown',
} as const;

class UsageError extends Error {}

/** A command that ran and was refused: its message is printed, without the usage. */
class Refused extends Error {}

/** What the commands work on, opened from the settings. */
interface Tools {
  store: Store;
  media: MediaStore;
  config: Config;
}

/** The demo challenge whose sound the demo writes. */
const DEMO_SOUND_CODE = 1601;

/** `sound --code N --out FILE.wav`: needs no store. */
async function soundCommand(args: string[]): Promise<void> {
  const { values } = parseArgs({ args, options: { code: { type: 'string' }, out: { type: 'string' } } });
  const code = values.code ?? '';
  if (!/^[0-9]{1,15}$/.test(code) || !Number.isSafeInteger(Number(code)) || Number(code) <= 0)
    throw new UsageError(t('cli.sound.needCode'));
  if (!values.out) throw new UsageError(t('cli.sound.needOut'));
  const sound = await writeSoundFile(Number(code), values.out);
  process.stdout.write(`${JSON.stringify(sound)}\n`);
}

function photoId(raw: string | undefined): number {
  if (!raw || !/^\d{1,10}$/.test(raw)) throw new UsageError(t('cli.photo.badId'));
  return Number(raw);
}

async function hidePhoto(tools: Tools, id: number, hidden: boolean): Promise<void> {
  if ((await setPhotoHidden(tools, id, hidden)) === 'no-photo')
    throw new UsageError(t('cli.photo.unknown', { id }));
  process.stdout.write(`${JSON.stringify({ id_object: id, id_status: hidden ? 0 : 1 })}\n`);
}

async function partyToClose(store: Store, args: string[]): Promise<number> {
  const { values } = parseArgs({ args, options: { code: { type: 'string' }, id: { type: 'string' } } });
  if (values.id !== undefined) {
    if (!/^\d{1,10}$/.test(values.id)) throw new UsageError(t('cli.party.badId'));
    return Number(values.id);
  }
  if (!values.code) throw new UsageError(t('cli.party.closeNeeds'));
  const code = await store.codes.byText(values.code);
  const party = code && (await store.objects.byId(code.id_object, true));
  if (!party || party.id_type !== PARTY_TYPE)
    throw new UsageError(t('cli.party.noCode', { code: values.code }));
  return party.id_object;
}

async function organiserCommand(tools: Tools, command: string, args: string[]): Promise<void> {
  const { values } = parseArgs({ args, options: { email: { type: 'string' } } });
  if (!values.email) throw new UsageError(t('cli.organiser.needEmail', { command }));
  const made =
    command === 'add' ? await addOrganiser(tools, values.email) : await organiserLink(tools, values.email);
  if (made.kind === 'refused') throw new Refused(t(ORGANISER_REFUSALS[made.problem], { email: made.email }));
  process.stdout.write(`${JSON.stringify({ id_organiser: made.id_organiser })}\n`);
  process.stdout.write(`${t('cli.organiser.link', { link: made.link })}\n`);
}

async function addCommand(store: Store, args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: { operation: { type: 'string' }, type: { type: 'string' }, user: { type: 'string' } },
  });
  const operation = values.operation ?? '';
  if (!isDeviceCommand(operation))
    throw new UsageError(
      t('cli.activity.needOperation', { operations: DEVICE_COMMANDS.join(` ${t('cli.or')} `) }),
    );
  const type = values.type ?? '';
  const user = values.user ?? '0';
  if (!/^\d{1,10}$/.test(user)) throw new UsageError(t('cli.activity.badUser'));
  const row = await sendDeviceCommand(store, { operation, version: type, idUser: Number(user) });
  if (row === 'bad-version') throw new UsageError(t('cli.activity.badVersion'));
  process.stdout.write(
    `${JSON.stringify({ id_activity_log: row.id_activity_log, operation, type, id_user: row.id_user })}\n`,
  );
}

async function run(tools: Tools, args: string[]): Promise<void> {
  const { store, config } = tools;
  const { dataDir } = config;
  const [group, command, ...rest] = args;
  const key = `${group ?? ''} ${command ?? ''}`.trim();
  if (key === 'party create') {
    const { values } = parseArgs({
      args: rest,
      options: {
        name: { type: 'string' },
        code: { type: 'string' },
        image: { type: 'string' },
        organiser: { type: 'string' },
      },
    });
    if (!values.name) throw new UsageError(t('cli.party.needName'));
    let organiser: number | undefined;
    if (values.organiser !== undefined) {
      const found = await store.organisers.byEmail(values.organiser);
      if (!found) throw new UsageError(t('cli.organiser.unknown', { email: values.organiser }));
      organiser = found.id_organiser;
    }
    const made = await createParty(tools, {
      name: values.name,
      code: values.code,
      imageFile: values.image,
      organiser,
    });
    if (made.kind === 'refused') throw new Refused(partyRefusal(made, values.code));
    const { party } = made;
    const projector = projectorUrl(siteUrl(config), party.code);
    process.stdout.write(
      `${JSON.stringify({ id_object: party.id_object, id_code: party.id_code, code: party.code, projector })}\n`,
    );
    process.stderr.write(
      `${t('cli.party.qrWritten', { file: party.qrFile })}\n${t('cli.party.projector', { address: projector })}\n`,
    );
  } else if (key === 'party close') {
    const id = await partyToClose(store, rest);
    const outcome = await closeParty(store, id);
    if (outcome === 'unknown') throw new UsageError(t('cli.party.noId', { id }));
    // A reveal planned for the closing happens now, not at the servers' next sweep.
    if (outcome === 'closed') await sweepReveals(tools);
    process.stdout.write(`${JSON.stringify({ id_object: id, outcome })}\n`);
  } else if (key === 'party reveal') {
    const line = await revealCommand(tools, rest, t, (words) => process.stderr.write(`${words}\n`));
    process.stdout.write(`${line}\n`);
  } else if (key === 'organiser add' || key === 'organiser link') {
    await organiserCommand(tools, command ?? '', rest);
  } else if (key === 'party poster' || key === 'party export') {
    await partyFileCommand(
      { store, media: tools.media, dataDir, siteBase: siteUrl(config) },
      command === 'poster' ? 'poster' : 'export',
      rest,
      t,
    );
  } else if (key === 'party downloads') {
    process.stdout.write(`${await partyDownloadsCommand(store, rest, t)}\n`);
  } else if (key === 'party best') {
    process.stdout.write(`${await partyBestCommand(store, rest, t)}\n`);
  } else if (key === 'content import') {
    if (!rest[0]) throw new UsageError(t('cli.content.needFile'));
    const imported = await importContentFile(tools, rest[0]);
    if (imported.kind === 'refused') throw new Refused(imported.message);
    process.stdout.write(`${JSON.stringify(imported.result)}\n`);
  } else if (group === 'demo' && command === undefined) {
    const demo = await seedDemo(tools);
    process.stdout.write(`${JSON.stringify(demo)}\n`);
    const sound = await writeSoundFile(DEMO_SOUND_CODE, join(dataDir, 'sounds', `${DEMO_SOUND_CODE}.wav`));
    process.stderr.write(`${t('cli.demo.sound', { code: sound.code, file: sound.file })}\n`);
  } else if (key === 'activity add') {
    await addCommand(store, rest);
  } else if (group === 'sessions') {
    process.stdout.write(`${await sessionsCommand(store, command, rest, t)}\n`);
  } else if (key === 'photo hide' || key === 'photo show') {
    await hidePhoto(tools, photoId(rest[0]), command === 'hide');
  } else {
    throw new UsageError(
      args.length ? t('cli.unknownCommand', { command: args.join(' ') }) : t('cli.noCommand'),
    );
  }
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  if (args[0] === '--help' || args[0] === 'help') {
    process.stdout.write(t('cli.usage'));
    return 0;
  }
  let store: Store | undefined;
  let media: MediaStore | undefined;
  try {
    if (args[0] === 'sound') {
      await soundCommand(args.slice(1));
      return 0;
    }
    const config = loadConfig();
    media = await createMediaStore(config.dataDir, config.mediaStorage);
    store = await openStore(config, { listen: false });
    await run({ store, media, config }, args);
    return 0;
  } catch (err) {
    process.stderr.write(`admin: ${(err as Error).message}\n`);
    // As the shell reports a process ended by that signal.
    if (err instanceof Interrupted) return 128 + constants.signals[err.signal];
    if (
      err instanceof UsageError ||
      err instanceof PartyFileUsage ||
      err instanceof SessionUsage ||
      err instanceof RevealUsage ||
      err instanceof DownloadsUsage ||
      err instanceof BestUsage
    )
      process.stderr.write(`\n${t('cli.usage')}`);
    return 1;
  } finally {
    await store?.close();
    await media?.close();
  }
}

process.exitCode = await main();
