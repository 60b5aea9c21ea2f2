/**
 * A party's photos as one ZIP of their full copies, written as a stream: the photos are read page by
 * page from the store and one file at a time from disk, and each is only read as fast as the reader
 * takes the archive, so memory stays the same whatever the party's size. Entries are stored, not
 * deflated: JPEG data does not shrink.
 *
 * The list is fixed when the export starts: photos uploaded after that are not in it. A photo hidden
 * or shown while the export runs is exported as it is when the export reaches it.
 */
import type { FileHandle } from 'node:fs/promises';
import { open } from 'node:fs/promises';
import { ZipArchive } from 'archiver';
import type { Readable } from 'node:stream';
import { hiddenMediaFile, mediaFile } from '../media/photos';
import type { Store } from '../store/store';
import type { PartyPhoto } from '../store/party-photos';
import { entryName } from './export-names';

export interface ExportOptions {
  /** Hidden photos and photos waiting for approval too, in the folder "ocultas/". */
  includeHidden?: boolean;
  /** Time zone of the times in the file names; the server's own by default. */
  timeZone?: string;
  /** Photos read from the store at once. */
  pageSize?: number;
}

export interface ExportSummary {
  photos: number;
  /** Photos whose file was found neither in the served nor in the hidden folder. */
  missing: number;
  bytes: number;
}

export interface PartyExport {
  /** The ZIP archive's bytes. */
  stream: Readable;
  /** Settles when the archive is complete (or fails, or its reader went away). */
  done: Promise<ExportSummary>;
}

export const MISSING_LIST = 'em-falta.txt';
export const EMPTY_NOTE = 'sem-fotos.txt';
const MISSING_LISTED = 1000;
const READ_CHUNK = 1024 * 1024;

/** A media path as the store writes it; anything else is not read from disk. */
const SAFE_PATH = /^media\/(?:[\w-]+\/)*[\w-]+\.jpe?g$/i;

/** The photo's file, open: where it is served, else where a hidden photo's file is kept. */
async function openPhoto(dataDir: string, photo: PartyPhoto): Promise<FileHandle | undefined> {
  if (!SAFE_PATH.test(photo.image)) return undefined;
  // An open file stays readable if the photo is hidden (its file moved) while it is being copied.
  for (const file of [mediaFile(dataDir, photo.image), hiddenMediaFile(dataDir, photo.image)]) {
    try {
      return await open(file, 'r');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
  return undefined;
}

/** The archive's reader went away (a download cancelled) before the archive was complete. */
export class ReaderGone extends Error {}

export function exportPartyZip(
  store: Store,
  dataDir: string,
  party: number,
  options: ExportOptions = {},
): PartyExport {
  const archive = new ZipArchive({ store: true, highWaterMark: READ_CHUNK });
  let gone = false;
  let current: FileHandle | undefined;
  const stopped = new Promise<never>((_resolve, reject) => {
    const stop = (err: Error) => {
      gone = true;
      reject(err);
    };
    // A close after the archive's end is the normal one; before it, the reader went away.
    archive.once('close', () => {
      if (!archive.readableEnded) stop(new ReaderGone('the archive was closed before its end'));
    });
    archive.once('error', stop);
  });
  stopped.catch(() => undefined);

  /** Appends one entry and waits until the archive has taken all of it. */
  const add = (source: Readable | string, name: string, date: Date): Promise<void> => {
    const taken = new Promise<void>((resolve) => archive.once('entry', () => resolve()));
    archive.append(source, { name, date, store: true });
    return Promise.race([taken, stopped]);
  };

  const run = async (): Promise<ExportSummary> => {
    const summary: ExportSummary = { photos: 0, missing: 0, bytes: 0 };
    const missing: string[] = [];
    const upTo = await store.partyPhotos.newestId(party);
    const pageSize = options.pageSize ?? 200;
    let after = 0;
    while (!gone) {
      const page = await store.partyPhotos.page(party, {
        afterId: after,
        upToId: upTo,
        limit: pageSize,
        includeHidden: options.includeHidden ?? false,
      });
      if (page.length === 0) break;
      for (const photo of page) {
        if (gone) break;
        const name = entryName(photo, options.timeZone);
        current = await openPhoto(dataDir, photo);
        if (!current) {
          summary.missing += 1;
          if (missing.length < MISSING_LISTED) missing.push(name);
          continue;
        }
        try {
          const { size } = await current.stat();
          await add(
            current.createReadStream({ highWaterMark: READ_CHUNK, autoClose: false }),
            name,
            new Date(photo.created_at),
          );
          summary.photos += 1;
          summary.bytes += size;
        } finally {
          await current.close();
          current = undefined;
        }
      }
      after = page[page.length - 1]!.id_object;
    }
    if (summary.photos === 0 && summary.missing === 0 && !gone) {
      await add('Esta festa ainda não tem fotos.\r\n', EMPTY_NOTE, new Date());
    }
    if (missing.length > 0 && !gone) {
      const more = summary.missing - missing.length;
      const text = [
        'Estas fotos da festa não foram encontradas no servidor e não estão neste arquivo:',
        ...missing,
        ...(more > 0 ? [`… e mais ${more}.`] : []),
        '',
      ].join('\r\n');
      await add(text, MISSING_LIST, new Date());
    }
    if (!gone) await Promise.race([archive.finalize(), stopped]);
    return summary;
  };

  const done = run().catch(async (err: unknown) => {
    await current?.close().catch(() => undefined);
    if (!(err instanceof ReaderGone)) archive.destroy(err as Error);
    throw err;
  });
  return { stream: archive, done };
}
