/** The organiser's files of one party, shared by the command line and the console's routes. */
import { joinUrl } from '../http/site-url';
import { mediaPath, readWhole, type MediaStore } from '../media/store';
import type { Store } from '../store/store';
import { PARTY_TYPE, type ObjectRow } from '../store/types';
import { exportPartyZip, type ExportDeps, type ExportOptions, type PartyExport } from './export';
import { posterPdf, type PosterFormat } from './poster';
import { siteTexts } from '../../messages/site/index';

export class PartyFileError extends Error {}

/** What a party's files are made of: its records, its photos' files, and the data folder's tmp/. */
export type PartyFilesDeps = ExportDeps;

/** The party a code opens, closed ones too (an organiser still exports the photos of a closed party). */
export async function partyByCode(store: Store, code: string): Promise<ObjectRow | undefined> {
  const found = await store.codes.byText(code);
  const party = found && (await store.objects.byId(found.target, true));
  return party && party.id_type === PARTY_TYPE ? party : undefined;
}

/** A file name's piece made of the party's code (codes may hold more than a header or a disk allows). */
const codePart = (code: string): string => code.replace(/[^A-Za-z0-9_-]+/g, '-').slice(0, 40) || 'festa';

export const posterFileName = (code: string, format: PosterFormat): string =>
  `cartaz-${codePart(code)}-${format}.pdf`;
export const exportFileName = (code: string): string => `fotos-${codePart(code)}.zip`;

/** The image a party's poster shows: only media the server wrote; none when it cannot be read. */
async function partyImage(media: MediaStore, party: ObjectRow): Promise<Buffer | undefined> {
  const path = mediaPath(party.image);
  return path ? readWhole(media, path).catch(() => undefined) : undefined;
}

export interface PartyPoster {
  code: string;
  pdf: NodeJS.ReadableStream;
}

/** The poster, its QR code holding the party's join address on the site at `base`. */
export async function partyPoster(
  deps: Pick<PartyFilesDeps, 'store' | 'media'>,
  party: ObjectRow,
  format: PosterFormat,
  base: string,
  /** The server's language setting, which the poster's words follow. */
  language?: string,
): Promise<PartyPoster> {
  const code = await deps.store.codes.ofObject(party.id_object);
  if (!code) throw new PartyFileError(siteTexts(language)('files.noCode'));
  const pdf = await posterPdf(
    {
      name: party.name,
      code: code.code,
      joinUrl: joinUrl(base, code.code),
      image: await partyImage(deps.media, party),
    },
    format,
    siteTexts(language),
  );
  return { code: code.code, pdf };
}

export async function partyExport(
  deps: PartyFilesDeps,
  party: ObjectRow,
  options: ExportOptions = {},
): Promise<PartyExport & { code: string }> {
  const code = await deps.store.codes.ofObject(party.id_object);
  return {
    code: code?.code ?? String(party.id_object),
    ...(await exportPartyZip(deps, party.id_object, options)),
  };
}
