import { parseArgs } from 'node:util';
import { loadConfig, type Config } from '../config';
import { projectorUrl, siteUrl } from '../http/site-url';
import { importContentFile } from './content';
import { seedDemo } from './demo';
import { setMediaHidden } from '../media/photos';
import { createParty } from './parties';
import { openStore } from '../store/open';
import type { Store } from '../store/store';
import { PHOTO_TYPE } from '../store/types';

const USAGE = `Brisquel organiser tools (settings as for the server: BRISQUEL_DATA, DATABASE_URL)

  npm run admin -- party create --name NAME --code CODE [--image FILE]
  npm run admin -- content import FILE.json
  npm run admin -- demo
  npm run admin -- photo hide ID
  npm run admin -- photo show ID
  npm run admin -- activity add --operation required_version --type VERSION [--user ID]
  npm run admin -- activity add --operation delete [--user ID]
      (a server command to the devices: without --user, to every device; a delete purges what they
       mirrored before now)
`;

class UsageError extends Error {}

function photoId(raw: string | undefined): number {
  if (!raw || !/^\d{1,10}$/.test(raw)) throw new UsageError('photo id must be a number');
  return Number(raw);
}

async function setPhotoHidden(store: Store, dataDir: string, id: number, hidden: boolean): Promise<void> {
  const photo = await store.objects.byId(id, true);
  if (!photo || photo.id_type !== PHOTO_TYPE) throw new UsageError(`no photo with id ${id}`);
  await store.objects.setStatus(id, hidden ? 0 : 1);
  await setMediaHidden(dataDir, [photo.image, photo.image_small], hidden);
  process.stdout.write(`${JSON.stringify({ id_object: id, id_status: hidden ? 0 : 1 })}\n`);
}

const COMMANDS = ['required_version', 'delete'];

async function addCommand(store: Store, args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: { operation: { type: 'string' }, type: { type: 'string' }, user: { type: 'string' } },
  });
  const operation = values.operation ?? '';
  if (!COMMANDS.includes(operation))
    throw new UsageError(`activity add needs --operation ${COMMANDS.join(' or ')}`);
  const type = values.type ?? '';
  if (operation === 'required_version' && !/^\d+(\.\d+)*$/.test(type)) {
    throw new UsageError('required_version needs --type with a version such as 1.2');
  }
  const user = values.user ?? '0';
  if (!/^\d{1,10}$/.test(user)) throw new UsageError('--user must be a number');
  const row = await store.activity.add({
    operation,
    type,
    coluna: '',
    id: '',
    reference: '',
    message: '',
    latitude: '',
    longitude: '',
    id_user: Number(user),
    id_app: 0,
    local_date: '',
    data: '',
  });
  process.stdout.write(
    `${JSON.stringify({ id_activity_log: row.id_activity_log, operation, type, id_user: row.id_user })}\n`,
  );
}

async function run(store: Store, config: Config, args: string[]): Promise<void> {
  const { dataDir } = config;
  const [group, command, ...rest] = args;
  const key = `${group ?? ''} ${command ?? ''}`.trim();
  if (key === 'party create') {
    const { values } = parseArgs({
      args: rest,
      options: { name: { type: 'string' }, code: { type: 'string' }, image: { type: 'string' } },
    });
    if (!values.name || !values.code) throw new UsageError('party create needs --name and --code');
    const party = await createParty(store, dataDir, {
      name: values.name,
      code: values.code,
      imageFile: values.image,
    });
    const projector = projectorUrl(siteUrl(config), party.code);
    process.stdout.write(
      `${JSON.stringify({ id_object: party.id_object, id_code: party.id_code, code: party.code, projector })}\n`,
    );
    process.stderr.write(`QR code written to ${party.qrFile}\nProjector wall: ${projector}\n`);
  } else if (key === 'content import') {
    if (!rest[0]) throw new UsageError('content import needs a JSON file');
    const result = await importContentFile(store, dataDir, rest[0]);
    process.stdout.write(`${JSON.stringify(result)}\n`);
  } else if (group === 'demo' && command === undefined) {
    const demo = await seedDemo(store, dataDir);
    process.stdout.write(`${JSON.stringify(demo)}\n`);
  } else if (key === 'activity add') {
    await addCommand(store, rest);
  } else if (key === 'photo hide' || key === 'photo show') {
    await setPhotoHidden(store, dataDir, photoId(rest[0]), command === 'hide');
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
  try {
    const config = loadConfig();
    store = await openStore(config);
    await run(store, config, args);
    return 0;
  } catch (err) {
    process.stderr.write(`admin: ${(err as Error).message}\n`);
    if (err instanceof UsageError) process.stderr.write(`\n${USAGE}`);
    return 1;
  } finally {
    await store?.close();
  }
}

process.exitCode = await main();
