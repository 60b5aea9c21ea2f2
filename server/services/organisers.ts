/** Organiser accounts: created on the command line, signed in first through a one-time link. */
import type { Config } from '../config';
import { newSecret, sha256, CONSOLE_PATH } from '../site/console/session';
import type { Store } from '../store/store';

export const LINK_TTL_MS = 24 * 60 * 60 * 1000;

export class OrganiserError extends Error {}

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{1,60}$/;

/** Where the console is reached from outside: PUBLIC_URL, else the address the server listens on. */
export function consoleBase(config: Config): string {
  if (config.publicUrl) return config.publicUrl;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return `http://${host}:${config.port}`;
}

/** A fresh one-time sign-in link for the organiser (valid for a day); older unused links stay valid until they expire. */
export async function signInLink(store: Store, config: Config, idOrganiser: number): Promise<string> {
  const token = newSecret();
  await store.organisers.addLink(idOrganiser, sha256(token), Date.now() + LINK_TTL_MS);
  return `${consoleBase(config)}${CONSOLE_PATH}/ligacao?token=${token}`;
}

export async function addOrganiser(
  store: Store,
  config: Config,
  email: string,
): Promise<{ id_organiser: number; link: string }> {
  const address = email.trim();
  if (!EMAIL.test(address)) throw new OrganiserError('--email must be an e-mail address');
  const id = await store.organisers.create(address);
  if (id === null) {
    throw new OrganiserError(`${address} is already an organiser (organiser link --email gives a new link)`);
  }
  return { id_organiser: id, link: await signInLink(store, config, id) };
}

export async function organiserLink(
  store: Store,
  config: Config,
  email: string,
): Promise<{ id_organiser: number; link: string }> {
  const organiser = await store.organisers.byEmail(email);
  if (!organiser) throw new OrganiserError(`no organiser has the e-mail ${email.trim()}`);
  return {
    id_organiser: organiser.id_organiser,
    link: await signInLink(store, config, organiser.id_organiser),
  };
}
