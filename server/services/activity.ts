/**
 * The activity log the module library mirrors: entries are a known user's own, and an upload of many
 * lines stores each line of a known user that the session may write for, holding up no other.
 */
import type { Store } from '../store/store';
import type { ActivityInput, ActivityRow } from '../store/types';

/** One entry of the user, or `no-user`. */
export async function recordActivity(store: Store, entry: ActivityInput): Promise<ActivityRow | 'no-user'> {
  if (!(await store.users.byId(entry.id_user))) return 'no-user';
  return store.activity.add(entry);
}

/**
 * Stores the lines of known users that `caller`, the session's user, may write for (any, without a
 * session where sessions are optional); a repeat finds the lines stored before, never a duplicate.
 * `refused` counts the others, which stay on the device.
 */
export async function recordActivityLines(
  store: Store,
  entries: readonly ActivityInput[],
  caller: number | undefined,
): Promise<{ rows: ActivityRow[]; refused: number }> {
  const known = new Map<number, boolean>();
  for (const e of entries) {
    if (known.has(e.id_user)) continue;
    const mine = caller === undefined || e.id_user === caller;
    known.set(e.id_user, mine && Boolean(await store.users.byId(e.id_user)));
  }
  const accepted = entries.filter((e) => known.get(e.id_user));
  const rows = await store.activity.addMany(accepted);
  return { rows, refused: entries.length - accepted.length };
}

/** The commands the server sends the devices through the log. */
export const DEVICE_COMMANDS = ['required_version', 'delete'] as const;
export type DeviceCommand = (typeof DEVICE_COMMANDS)[number];

export const isDeviceCommand = (operation: string): operation is DeviceCommand =>
  (DEVICE_COMMANDS as readonly string[]).includes(operation);

/**
 * A command to the devices of one user (0: every device): `required_version` with the version the app
 * needs at least (such as 1.2), or `delete`, which purges what they mirrored before now.
 */
export async function sendDeviceCommand(
  store: Store,
  command: { operation: DeviceCommand; version: string; idUser: number },
): Promise<ActivityRow | 'bad-version'> {
  const { operation, version } = command;
  if (operation === 'required_version' && !/^\d+(\.\d+)*$/.test(version)) return 'bad-version';
  return store.activity.add({
    operation,
    type: version,
    coluna: '',
    id: '',
    reference: '',
    message: '',
    latitude: '',
    longitude: '',
    id_user: command.idUser,
    id_app: 0,
    local_date: '',
    data: '',
  });
}
