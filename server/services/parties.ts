/** Party operations shared by the organiser's command line and console: one code path for both. */
import { randomInt } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { posterJpeg } from '../cli/artwork';
import { ingestImage, type StoredImage } from '../media/photos';
import { isUniqueViolation } from '../store/sql';
import type { Store } from '../store/store';
import { PARTY_TYPE } from '../store/types';

export const PARTY_CODE = /^[A-Za-z0-9_-]{3,40}$/;
export const MAX_PARTY_NAME = 200;

/** Letters and digits that cannot be taken for one another when read off a poster (no 0/O, 1/I/L). */
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const RANDOM_CODE_LENGTH = 8;

export type PartyProblem = 'name' | 'code-format' | 'code-taken' | 'image' | 'organiser';

export class PartyError extends Error {
  constructor(
    readonly problem: PartyProblem,
    message: string,
  ) {
    super(message);
  }
}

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

export const qrFile = (dataDir: string, code: string): string => join(dataDir, 'qr', `${code}.png`);

/** A code from the operating system's random source: 31^8 (about 8.5 × 10^11) codes to guess from. */
export function randomPartyCode(): string {
  let code = '';
  for (let i = 0; i < RANDOM_CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** The name as stored, or a PartyError. */
export function partyName(raw: string): string {
  const name = raw.trim();
  if (!name || name.length > MAX_PARTY_NAME) {
    throw new PartyError('name', `the party name must have 1 to ${MAX_PARTY_NAME} characters`);
  }
  return name;
}

async function partyImage(file: string, dataDir: string): Promise<StoredImage> {
  try {
    return await ingestImage(file, dataDir);
  } catch {
    throw new PartyError('image', 'the image could not be read');
  }
}

/** A party object (active, published) with its code, and a printable QR code of that code. */
export async function createParty(store: Store, dataDir: string, party: NewParty): Promise<CreatedParty> {
  const name = partyName(party.name);
  const chosen = party.code?.trim();
  if (chosen !== undefined && !PARTY_CODE.test(chosen)) {
    throw new PartyError('code-format', 'the code must have 3 to 40 letters, digits, "-" or "_"');
  }
  if (chosen && (await store.codes.byText(chosen))) {
    throw new PartyError('code-taken', `the code ${chosen} is already in use`);
  }
  if (party.organiser !== undefined && !(await store.organisers.byId(party.organiser))) {
    throw new PartyError('organiser', 'no such organiser');
  }

  const image = party.imageFile
    ? await partyImage(party.imageFile, dataDir)
    : await ingestImage(await posterJpeg(name, 18), dataDir);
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
      if (chosen !== undefined || attempt >= 4) {
        throw new PartyError('code-taken', `the code ${code} is already in use`);
      }
    }
  }
  if (party.organiser !== undefined) await store.parties.setOrganiser(idObject, party.organiser);
  const code = await store.codes.ofObject(idObject);
  if (!code) throw new Error('the code was not stored');

  const file = qrFile(dataDir, code.code);
  await mkdir(join(dataDir, 'qr'), { recursive: true });
  await QRCode.toFile(file, code.code, { type: 'png', width: 1000, margin: 4, errorCorrectionLevel: 'M' });
  return { id_object: idObject, id_code: code.id_code, code: code.code, qrFile: file };
}

export interface PartyChange {
  name: string;
  imageFile?: string;
}

/** A new name and, when given, a new image; false when there is no such party. */
export async function editParty(
  store: Store,
  dataDir: string,
  idParty: number,
  change: PartyChange,
): Promise<boolean> {
  const name = partyName(change.name);
  const image = change.imageFile ? await partyImage(change.imageFile, dataDir) : undefined;
  return store.parties.edit(idParty, { name, image });
}

export type CloseOutcome = 'closed' | 'already-closed' | 'unknown';

/** The party's code stops opening it, it takes no more photos; its photos stay for the organiser. */
export async function closeParty(store: Store, idParty: number): Promise<CloseOutcome> {
  const party = await store.objects.byId(idParty, true);
  if (!party || party.id_type !== PARTY_TYPE) return 'unknown';
  if (party.id_status !== 1) return 'already-closed';
  return (await store.parties.close(idParty)) ? 'closed' : 'unknown';
}
