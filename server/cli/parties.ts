import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { posterJpeg } from './artwork';
import { ingestImage } from '../media/photos';
import type { Store } from '../store/store';
import { PARTY_TYPE } from '../store/types';

export const PARTY_CODE = /^[A-Za-z0-9_-]{3,40}$/;

export class PartyError extends Error {}

export interface NewParty {
  name: string;
  code: string;
  /** An image file for the party; a poster with the name is drawn otherwise. */
  imageFile?: string;
}

export interface CreatedParty {
  id_object: number;
  id_code: number;
  code: string;
  qrFile: string;
}

export const qrFile = (dataDir: string, code: string): string => join(dataDir, 'qr', `${code}.png`);

/** A party object (active, published) with its code, and a printable QR code of that code. */
export async function createParty(store: Store, dataDir: string, party: NewParty): Promise<CreatedParty> {
  const name = party.name.trim();
  if (!name || name.length > 200) throw new PartyError('the party name must have 1 to 200 characters');
  if (!PARTY_CODE.test(party.code)) {
    throw new PartyError('the code must have 3 to 40 letters, digits, "-" or "_"');
  }
  if (await store.codes.byText(party.code)) throw new PartyError(`the code ${party.code} is already in use`);

  const image = await ingestImage(party.imageFile ?? (await posterJpeg(name, 18)), dataDir);
  const idObject = await store.objects.put({
    name,
    id_type: PARTY_TYPE,
    id_status: 1,
    published: 1,
    ...image,
    codes: [{ code: party.code, sequencial: 1, code_type: '1', objects: [] }],
  });
  const code = await store.codes.ofObject(idObject);
  if (!code) throw new PartyError('the code was not stored');

  const file = qrFile(dataDir, party.code);
  await mkdir(join(dataDir, 'qr'), { recursive: true });
  await QRCode.toFile(file, party.code, { type: 'png', width: 1000, margin: 4, errorCorrectionLevel: 'M' });
  return { id_object: idObject, id_code: code.id_code, code: code.code, qrFile: file };
}
