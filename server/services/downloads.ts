/**
 * Guests' downloads of a party's photos: the organiser's switch, the links the server gives a member,
 * and what a link still opens when it is used. Who the member is (their session, their membership) is
 * the caller's to check first; here are the rules after that.
 */
import type { DownloadSettings } from '../config';
import type { PartyPhoto } from '../store/party-photos';
import type { Store } from '../store/store';
import { PARTY_TYPE } from '../store/types';
import { newNonce, readLink, signLink, type DownloadLink, type DownloadWhat } from './download-links';

export type { DownloadLink, DownloadWhat } from './download-links';

export interface DownloadDeps {
  store: Store;
  settings: DownloadSettings;
}

/** The party's organiser lets its members download its photos. */
export async function downloadsAllowed(store: Store, party: number): Promise<boolean> {
  return (await store.parties.settings(party))?.downloads === true;
}

/** Turns the switch on or off; `unknown` for an id that is no party's. */
export async function setDownloads(store: Store, party: number, on: boolean): Promise<'done' | 'unknown'> {
  const found = await store.objects.byId(party, true);
  if (!found || found.id_type !== PARTY_TYPE) return 'unknown';
  await store.parties.setDownloads(party, on);
  return 'done';
}

/** The photo of the party that a member may see, with what its file's name is made of. */
export async function visiblePhoto(
  store: Store,
  party: number,
  photo: number,
): Promise<PartyPhoto | undefined> {
  const [found] = await store.partyPhotos.page(party, {
    afterId: photo - 1,
    upToId: photo,
    limit: 1,
    includeHidden: false,
  });
  return found?.id_object === photo ? found : undefined;
}

const keyOf = async ({ store, settings }: DownloadDeps): Promise<string> =>
  settings.linkKey ?? (await store.downloadLinks.key());

export interface LinkAsk {
  party: number;
  user: number;
  /** The SHA-256 (hex) of the asking session's token. */
  session: string;
  what: DownloadWhat;
}

export type LinkGiven =
  | { kind: 'given'; token: string; expiresAt: number }
  | { kind: 'refused'; problem: 'off' | 'limited' | 'no-photo' };

/**
 * A link for a member who asked: refused while the switch is off, when `admit` (the member's rate
 * limit, counted once the switch is known to be on) says no, or for a photo they may not see.
 */
export async function giveLink(
  deps: DownloadDeps,
  ask: LinkAsk,
  admit: () => Promise<boolean> = () => Promise.resolve(true),
): Promise<LinkGiven> {
  if (!(await downloadsAllowed(deps.store, ask.party))) return { kind: 'refused', problem: 'off' };
  if (!(await admit())) return { kind: 'refused', problem: 'limited' };
  if (ask.what.kind === 'photo' && !(await visiblePhoto(deps.store, ask.party, ask.what.photo))) {
    return { kind: 'refused', problem: 'no-photo' };
  }
  const expiresAt = deps.store.downloadLinks.now() + deps.settings.linkMs;
  const link: DownloadLink = { ...ask, expiresAt, nonce: newNonce() };
  return { kind: 'given', token: signLink(await keyOf(deps), link), expiresAt };
}

/** Why a link opens nothing now. */
export type LinkProblem = 'invalid' | 'expired' | 'session' | 'off' | 'no-photo';

export type LinkOpened =
  { kind: 'open'; link: DownloadLink; photo?: PartyPhoto } | { kind: 'refused'; problem: LinkProblem };

/**
 * What a link used at the party's address gives, checked again now: signed by the key for this party,
 * not expired, its session still live and its member still one, the switch on, and its photo still
 * one a member may see. It is not yet marked used (see `markUsed`).
 */
export async function openLink(deps: DownloadDeps, party: number, token: string): Promise<LinkOpened> {
  const { store } = deps;
  const link = readLink(await keyOf(deps), token);
  if (!link || link.party !== party) return { kind: 'refused', problem: 'invalid' };
  if (store.downloadLinks.now() >= link.expiresAt) return { kind: 'refused', problem: 'expired' };
  const user = await store.sessions.use(link.session);
  if (user !== link.user || !(await store.sessions.isMember(party, user))) {
    return { kind: 'refused', problem: 'session' };
  }
  if (!(await downloadsAllowed(store, party))) return { kind: 'refused', problem: 'off' };
  if (link.what.kind !== 'photo') return { kind: 'open', link };
  const photo = await visiblePhoto(store, party, link.what.photo);
  return photo ? { kind: 'open', link, photo } : { kind: 'refused', problem: 'no-photo' };
}

/** Marks the link used, on every instance: false when it was used before. */
export const markUsed = (store: Store, link: DownloadLink): Promise<boolean> =>
  store.downloadLinks.use(link.nonce, link.expiresAt);
