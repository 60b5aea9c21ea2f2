/** The organiser's command line: its arguments read, the services called, their outcomes printed. */
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig, type Config } from '../config';
import { projectorUrl, siteUrl } from '../http/site-url';
import { constants } from 'node:os';
import type { MediaStore } from '../media/store';
import { createMediaStore } from '../media/open-store';
import { DEVICE_COMMANDS, isDeviceCommand, sendDeviceCommand } from '../services/activity';
import { importContentFile } from '../services/content';
import { seedDemo } from '../services/demo';
import { setPhotoHidden } from '../services/moderation';
import { addOrganiser, organiserLink } from '../services/organisers';
import { closeParty, createParty } from '../services/parties';
import { openStore } from '../store/open';
import type { Store } from '../store/store';
import { PARTY_TYPE } from '../store/types';
import { Interrupted, partyFileCommand, PartyFileUsage } from './party-files';
import { sessionsCommand, SessionUsage } from './sessions';
import { writeSoundFile } from './sound';

const USAGE = `Brisquel organiser tools (settings as for the server: BRISQUEL_DATA, DATABASE_URL)

  npm run admin -- party create --name NAME [--code CODE] [--image FILE] [--organiser EMAIL]
      (without --code, a random code of 8 letters and digits that cannot be mistaken for one another)
  npm run admin -- party close (--code CODE | --id ID)
  npm run admin -- organiser add --email EMAIL
  npm run admin -- organiser link --email EMAIL
      (print a one-time sign-in link to the organiser console, valid for 24 hours)
  npm run admin -- party poster --code CODE --out FILE.pdf [--format a4|a6]
      (a4: one poster; a6: four table cards on an A4 sheet, to cut)
  npm run admin -- party export --code CODE --out FILE.zip [--hidden]
      (the full copies of the photos on the wall; --hidden adds hidden ones, in ocultas/)
  npm run admin -- content import FILE.json
  npm run admin -- demo
  npm run admin -- sound --code N --out FILE.wav
      (the sound that carries code N, for the venue to play; the web decoder and phones hear it)
  npm run admin -- photo hide ID
  npm run admin -- photo show ID
  npm run admin -- activity add --operation required_version --type VERSION [--user ID]
  npm run admin -- activity add --operation delete [--user ID]
      (a server command to the devices: without --user, to every device; a delete purges what they
       mirrored before now)
  npm run admin -- sessions list --user ID
      (a guest's sessions: device, created, last used, revoked; never the tokens)
  npm run admin -- sessions revoke (--user ID | --token-hash HASH)
      (ends every session of the user, or the one whose hash \`sessions list\` shows)
`;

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
    throw new UsageError('sound needs --code with a positive whole number');
  if (!values.out) throw new UsageError('sound needs --out with a file name');
  const sound = await writeSoundFile(Number(code), values.out);
  process.stdout.write(`${JSON.stringify(sound)}\n`);
}

function photoId(raw: string | undefined): number {
  if (!raw || !/^\d{1,10}$/.test(raw)) throw new UsageError('photo id must be a number');
  return Number(raw);
}

async function hidePhoto(tools: Tools, id: number, hidden: boolean): Promise<void> {
  if ((await setPhotoHidden(tools, id, hidden)) === 'no-photo')
    throw new UsageError(`no photo with id ${id}`);
  process.stdout.write(`${JSON.stringify({ id_object: id, id_status: hidden ? 0 : 1 })}\n`);
}

async function partyToClose(store: Store, args: string[]): Promise<number> {
  const { values } = parseArgs({ args, options: { code: { type: 'string' }, id: { type: 'string' } } });
  if (values.id !== undefined) {
    if (!/^\d{1,10}$/.test(values.id)) throw new UsageError('--id must be a number');
    return Number(values.id);
  }
  if (!values.code) throw new UsageError('party close needs --code or --id');
  const code = await store.codes.byText(values.code);
  const party = code && (await store.objects.byId(code.id_object, true));
  if (!party || party.id_type !== PARTY_TYPE) throw new UsageError(`no party has the code ${values.code}`);
  return party.id_object;
}

async function organiserCommand(tools: Tools, command: string, args: string[]): Promise<void> {
  const { values } = parseArgs({ args, options: { email: { type: 'string' } } });
  if (!values.email) throw new UsageError(`organiser ${command} needs --email`);
  const made =
    command === 'add' ? await addOrganiser(tools, values.email) : await organiserLink(tools, values.email);
  if (made.kind === 'refused') throw new Refused(made.message);
  process.stdout.write(`${JSON.stringify({ id_organiser: made.id_organiser })}\n`);
  process.stdout.write(`Sign-in link (once, within 24 hours): ${made.link}\n`);
}

async function addCommand(store: Store, args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: { operation: { type: 'string' }, type: { type: 'string' }, user: { type: 'string' } },
  });
  const operation = values.operation ?? '';
  if (!isDeviceCommand(operation))
    throw new UsageError(`activity add needs --operation ${DEVICE_COMMANDS.join(' or ')}`);
  const type = values.type ?? '';
  const user = values.user ?? '0';
  if (!/^\d{1,10}$/.test(user)) throw new UsageError('--user must be a number');
  const row = await sendDeviceCommand(store, { operation, version: type, idUser: Number(user) });
  if (row === 'bad-version') throw new UsageError('required_version needs --type with a version such as 1.2');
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
    if (!values.name) throw new UsageError('party create needs --name');
    let organiser: number | undefined;
    if (values.organiser !== undefined) {
      const found = await store.organisers.byEmail(values.organiser);
      if (!found) throw new UsageError(`no organiser has the e-mail ${values.organiser}`);
      organiser = found.id_organiser;
    }
    const made = await createParty(tools, {
      name: values.name,
      code: values.code,
      imageFile: values.image,
      organiser,
    });
    if (made.kind === 'refused') throw new Refused(made.message);
    const { party } = made;
    const projector = projectorUrl(siteUrl(config), party.code);
    process.stdout.write(
      `${JSON.stringify({ id_object: party.id_object, id_code: party.id_code, code: party.code, projector })}\n`,
    );
    process.stderr.write(`QR code written to ${party.qrFile}\nProjector wall: ${projector}\n`);
  } else if (key === 'party close') {
    const id = await partyToClose(store, rest);
    const outcome = await closeParty(store, id);
    if (outcome === 'unknown') throw new UsageError(`no party with id ${id}`);
    process.stdout.write(`${JSON.stringify({ id_object: id, outcome })}\n`);
  } else if (key === 'organiser add' || key === 'organiser link') {
    await organiserCommand(tools, command ?? '', rest);
  } else if (key === 'party poster' || key === 'party export') {
    await partyFileCommand(
      { store, media: tools.media, dataDir, siteBase: siteUrl(config) },
      command === 'poster' ? 'poster' : 'export',
      rest,
      config.language,
    );
  } else if (key === 'content import') {
    if (!rest[0]) throw new UsageError('content import needs a JSON file');
    const imported = await importContentFile(tools, rest[0]);
    if (imported.kind === 'refused') throw new Refused(imported.message);
    process.stdout.write(`${JSON.stringify(imported.result)}\n`);
  } else if (group === 'demo' && command === undefined) {
    const demo = await seedDemo(tools);
    process.stdout.write(`${JSON.stringify(demo)}\n`);
    const sound = await writeSoundFile(DEMO_SOUND_CODE, join(dataDir, 'sounds', `${DEMO_SOUND_CODE}.wav`));
    process.stderr.write(
      `Sound for the demo code ${sound.code} (challenge "Check-in no Palco") written to ${sound.file}; ` +
        `play it near a phone signed in to the module host.\n`,
    );
  } else if (key === 'activity add') {
    await addCommand(store, rest);
  } else if (group === 'sessions') {
    process.stdout.write(`${await sessionsCommand(store, command, rest)}\n`);
  } else if (key === 'photo hide' || key === 'photo show') {
    await hidePhoto(tools, photoId(rest[0]), command === 'hide');
  } else {
    throw new UsageError(args.length ? `unknown command: ${args.join(' ')}` : 'no command given');
  }
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  if (args[0] === '--help' || args[0] === 'help') {
    process.stdout.write(USAGE);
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
    if (err instanceof UsageError || err instanceof PartyFileUsage || err instanceof SessionUsage)
      process.stderr.write(`\n${USAGE}`);
    return 1;
  } finally {
    await store?.close();
    await media?.close();
  }
}

process.exitCode = await main();
