/** Parties, made, renamed and closed by their organisers: one set of rules for the commands and the console. */
import { randomInt } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { posterJpeg } from '../artwork/poster-image';
import type { Config } from '../config';
import { joinUrl, siteUrl } from '../http/site-url';
import { PARTY_CODE } from '../../protocol/join-address';
import { ingestImageTo, type StoredImage } from '../media/photos';
import type { MediaStore } from '../media/store';
import { isUniqueViolation } from '../store/sql';
import type { Store } from '../store/store';
import { PARTY_TYPE } from '../store/types';

export { PARTY_CODE };
export const MAX_PARTY_NAME = 200;

/** Letters and digits that cannot be taken for one another when read off a poster (no 0/O, 1/I/L). */
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const RANDOM_CODE_LENGTH = 8;

/**
 * What a party's changes need: its records, where its images go, the data folder for its QR code, and the
 * site's address settings for the join address that QR code holds.
 */
export interface PartyDeps {
  store: Store;
  media: MediaStore;
  config: Pick<Config, 'dataDir' | 'publicUrl' | 'host' | 'port'>;
}

export type PartyProblem = 'name' | 'code-format' | 'code-taken' | 'image' | 'organiser';

/** A change refused for what was asked; `message` says why in English, for diagnostics (each face words `problem` itself). */
export interface PartyRefused {
  kind: 'refused';
  problem: PartyProblem;
  message: string;
}

const refused = (problem: PartyProblem, message: string): PartyRefused => ({
  kind: 'refused',
  problem,
  message,
});

export interface NewParty {
  name: string;
  /** The code guests type; a random one when absent. */
  code?: string;
  /** An image file for the party; a poster with the name is drawn otherwise. */
  imageFile?: string;
  /** The organiser whose console shows the party. */
  organiser?: number;
}

export interface CreatedParty {
  id_object: number;
  id_code: number;
  code: string;
  qrFile: string;
}

export type CreateOutcome = { kind: 'created'; party: CreatedParty } | PartyRefused;

export const qrFile = (dataDir: string, code: string): string => join(dataDir, 'qr', `${code}.png`);

/** A code from the operating system's random source: 31^8 (about 8.5 × 10^11) codes to guess from. */
export function randomPartyCode(): string {
  let code = '';
  for (let i = 0; i < RANDOM_CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** The name as stored, or the refusal. */
export function partyName(raw: string): string | PartyRefused {
  const name = raw.trim();
  if (!name || name.length > MAX_PARTY_NAME) {
    return refused('name', `the party name must have 1 to ${MAX_PARTY_NAME} characters`);
  }
  return name;
}

/** The organiser's image stored, or the refusal: any failure to read it is the file's. */
async function partyImage(media: MediaStore, file: string): Promise<StoredImage | PartyRefused> {
  try {
    return await ingestImageTo(media, file);
  } catch {
    return refused('image', 'the image could not be read');
  }
}

const takenCode = (code: string): PartyRefused => refused('code-taken', `the code ${code} is already in use`);

/** A party object (active, published) with its code, and a printable QR code of its join address. */
export async function createParty(deps: PartyDeps, party: NewParty): Promise<CreateOutcome> {
  const { store, media } = deps;
  const name = partyName(party.name);
  if (typeof name !== 'string') return name;
  const chosen = party.code?.trim();
  if (chosen !== undefined && !PARTY_CODE.test(chosen)) {
    return refused('code-format', 'the code must have 3 to 40 letters, digits, "-" or "_"');
  }
  if (chosen && (await store.codes.byText(chosen))) return takenCode(chosen);
  if (party.organiser !== undefined && !(await store.organisers.byId(party.organiser))) {
    return refused('organiser', 'no such organiser');
  }

  const image = party.imageFile
    ? await partyImage(media, party.imageFile)
    : await ingestImageTo(media, await posterJpeg(name, 18));
  if ('kind' in image) return image;
  let idObject: number | undefined;
  // A random code that happens to be taken is drawn again; a chosen one taken meanwhile is refused.
  for (let attempt = 0; idObject === undefined; attempt++) {
    const code = chosen ?? randomPartyCode();
    try {
      idObject = await store.objects.put({
        name,
        id_type: PARTY_TYPE,
        id_status: 1,
        published: 1,
        ...image,
        codes: [{ code, sequencial: 1, code_type: '1', objects: [] }],
      });
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      if (chosen !== undefined || attempt >= 4) return takenCode(code);
    }
  }
  if (party.organiser !== undefined) await store.parties.setOrganiser(idObject, party.organiser);
  const code = await store.codes.ofObject(idObject);
  if (!code) throw new Error('the code was not stored');

  const dataDir = deps.config.dataDir;
  const file = qrFile(dataDir, code.code);
  await mkdir(join(dataDir, 'qr'), { recursive: true });
  await QRCode.toFile(file, joinUrl(siteUrl(deps.config), code.code), {
    type: 'png',
    width: 1000,
    margin: 4,
    errorCorrectionLevel: 'M',
  });
  return {
    kind: 'created',
    party: { id_object: idObject, id_code: code.id_code, code: code.code, qrFile: file },
  };
}

export interface PartyChange {
  name: string;
  imageFile?: string;
}

export type EditOutcome = { kind: 'edited' } | { kind: 'unknown' } | PartyRefused;

/** A new name and, when given, a new image. */
export async function editParty(deps: PartyDeps, idParty: number, change: PartyChange): Promise<EditOutcome> {
  const name = partyName(change.name);
  if (typeof name !== 'string') return name;
  const image = change.imageFile ? await partyImage(deps.media, change.imageFile) : undefined;
  if (image && 'kind' in image) return image;
  return (await deps.store.parties.edit(idParty, { name, image })) ? { kind: 'edited' } : { kind: 'unknown' };
}

export type CloseOutcome = 'closed' | 'already-closed' | 'unknown';

/** The party's code stops opening it, it takes no more photos; its photos stay for the organiser. */
export async function closeParty(store: Store, idParty: number): Promise<CloseOutcome> {
  const party = await store.objects.byId(idParty, true);
  if (!party || party.id_type !== PARTY_TYPE) return 'unknown';
  if (party.id_status !== 1) return 'already-closed';
  return (await store.parties.close(idParty)) ? 'closed' : 'unknown';
}

/** The party a code shows on the projector wall: an active, published one, looked up as guests type it. */
export interface WallParty {
  id_object: number;
  name: string;
  code: string;
}

export async function partyOfWall(store: Store, raw: string): Promise<WallParty | undefined> {
  if (!PARTY_CODE.test(raw)) return undefined;
  const code = await store.codes.byText(raw);
  if (!code) return undefined;
  const party = await store.objects.byId(code.id_object);
  if (!party || party.id_type !== PARTY_TYPE || party.id_status !== 1 || party.published !== 1)
    return undefined;
  return { id_object: party.id_object, name: party.name, code: code.code };
}
