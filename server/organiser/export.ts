/**
 * A party's photos as one ZIP of their full copies, written as a stream: the photos are read page by
 * page from the store and one file at a time from the media store (the local folder or a bucket), and
 * each chunk is only read when the reader has taken the one before, so memory stays the same whatever
 * the party's size. Entries are stored, not deflated: JPEG data does not shrink.
 *
 * The list is fixed when the export starts: photos uploaded after that are not in it. A photo hidden
 * or shown while the export runs is exported as it is when the export reaches it.
 *
 * Asked for, the night's best follow in "melhores/": the most vimbed photos on the wall when the export
 * started, by rank, each the same file as its own entry, read again (a second entry of the same bytes);
 * one that had left the wall by the time its own entry was written stays out of it.
 */
import { mkdir } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { uploadsDir } from '../http/multipart';
import {
  mediaPath,
  readServedOrHidden,
  type MediaBody,
  type MediaRead,
  type MediaStore,
} from '../media/store';
import type { PartyPhoto } from '../store/party-photos';
import type { Store } from '../store/store';
import { NIGHT_TOP } from '../services/best';
import { bestEntryName, entryName, localTime } from './export-names';
import { siteTexts } from '../../messages/site/index';
import {
  ZipWriter,
  type EntryFrame,
  type PositionalSource,
  type ZipEntryTime,
  type ZipWriterOptions,
} from './zip-writer';

/** What an export reads and where it writes: the records, the photos' files, and the data folder's tmp/. */
export interface ExportDeps {
  store: Store;
  media: MediaStore;
  dataDir: string;
}

export interface ExportOptions {
  /** Hidden photos and photos waiting for approval too, in the folder "ocultas/". */
  includeHidden?: boolean;
  /** Photos held back for the party's reveal too: the organiser's export has them, a guest's has not. */
  includeHeld?: boolean;
  /**
   * A member's download: only photos a member may see, read only where they are served, so one hidden
   * while the export runs is left out and named nowhere; with `owner`, only that user's photos.
   */
  guest?: { owner?: number };
  /** Time zone of the times in the file names; the server's own by default. */
  timeZone?: string;
  /** The night's most vimbed photos again, by rank, in the folder "melhores/". */
  best?: boolean;
  /** Photos read from the store at once. */
  pageSize?: number;
  /** The server's language setting, which the archive's notes follow. */
  language?: string;
  /** Only for tests: where the ZIP64 records begin and the central directory leaves memory. */
  zipLimits?: Pick<ZipWriterOptions, 'zip64From' | 'centralInMemory'>;
}

export interface ExportSummary {
  photos: number;
  /** Photos whose file was found neither in the served nor in the hidden folder. */
  missing: number;
  /** The archive's size. */
  bytes: number;
  /** Entries in "melhores/", when they were asked for. */
  best?: number;
}

export interface PartyExport {
  /** The ZIP archive's bytes. */
  stream: Readable;
  /** Settles when the archive is complete (or fails, or its reader went away). */
  done: Promise<ExportSummary>;
}

/** The archive's reader went away (a download cancelled) before the archive was complete. */
export class ReaderGone extends Error {}

export const MISSING_LIST = 'em-falta.txt';
export const EMPTY_NOTE = 'sem-fotos.txt';
const MISSING_LISTED = 1000;

/** A photo as the archive holds it: under this entry's name. */
type ArchivedPhoto = PartyPhoto & { entry: string; best?: true };

const bodyOf = (found: MediaRead): MediaBody | undefined =>
  found && !('unsatisfiable' in found) ? found : undefined;

/**
 * The photo's file, opened for reading: where it is served, else (for the organiser) where a hidden
 * photo's file is kept.
 */
async function openPhoto(
  media: MediaStore,
  photo: PartyPhoto,
  servedOnly: boolean,
): Promise<MediaBody | undefined> {
  // Only media paths the server writes are read; anything else is reported missing.
  const path = mediaPath(photo.image);
  if (!path || !/\.jpe?g$/i.test(path)) return undefined;
  return servedOnly ? bodyOf(await media.read(path, { place: 'served' })) : readServedOrHidden(media, path);
}

/** Files up to this size are read whole, ahead of their turn; larger ones are copied chunk by chunk. */
const WHOLE_FILE = 8 * 1024 * 1024;
/** Photos being read while the one before goes out: reading overlaps sending. */
const READ_AHEAD = 4;

/** A photo ready to go into the archive: read into its frame, or its open file when it is large; neither when it is gone. */
interface Loaded {
  photo: ArchivedPhoto;
  frame?: { frame: EntryFrame; length: number };
  /** Read by position where the store can (a file on this disk), else as it streams; `body` lets go of it. */
  large?: { source: PositionalSource | Readable; body: Readable };
}

type FrameFor = (photo: ArchivedPhoto, size: number) => EntryFrame;

interface Reading {
  media: MediaStore;
  servedOnly: boolean;
  frameFor: FrameFor;
}

async function load({ media, servedOnly, frameFor }: Reading, photo: ArchivedPhoto): Promise<Loaded> {
  const opened = await openPhoto(media, photo, servedOnly);
  if (!opened) return { photo };
  const { size, body, readInto } = opened;
  let keep = false;
  try {
    if (size > WHOLE_FILE) {
      keep = true;
      const source = readInto ? { size, readAt: readInto } : body;
      return { photo, large: { source, body } };
    }
    const frame = frameFor(photo, size);
    const data = frame.data;
    // A file on this disk is read straight into the frame; a stored object is copied in as it comes.
    if (readInto) return { photo, frame: { frame, length: await readInto(data.subarray(0, size)) } };
    let got = 0;
    for await (const chunk of body as AsyncIterable<Buffer>) {
      // A file that grew since its size was read is cut at that size, as a read by offset would be.
      const taken = chunk.copy(data, got, 0, Math.min(chunk.length, size - got));
      got += taken;
      if (got >= size) break;
    }
    return { photo, frame: { frame, length: got } };
  } finally {
    if (!keep) body.destroy();
  }
}

/** The photos in order, each loaded up to READ_AHEAD photos before it is asked for. */
async function* loadAhead(reading: Reading, photos: AsyncIterable<ArchivedPhoto>): AsyncGenerator<Loaded> {
  const pending: Promise<Loaded>[] = [];
  const iterator = photos[Symbol.asyncIterator]();
  let more = true;
  try {
    for (;;) {
      while (more && pending.length < READ_AHEAD) {
        const next = await iterator.next();
        if (next.done) more = false;
        else {
          const loading = load(reading, next.value);
          loading.catch(() => undefined);
          pending.push(loading);
        }
      }
      const first = pending.shift();
      if (!first) return;
      yield await first;
    }
  } finally {
    // Stopped early: close what was opened ahead.
    for (const loading of pending) (await loading.catch(() => undefined))?.large?.body.destroy();
    await iterator.return?.();
  }
}

/** The export, its list fixed (by the newest photo's id) when this resolves; the archive starts being read then. */
export async function exportPartyZip(
  deps: ExportDeps,
  party: number,
  options: ExportOptions = {},
): Promise<PartyExport> {
  const { store, media, dataDir } = deps;
  const upTo = await store.partyPhotos.newestId(party);
  const best = options.best ? await store.best.top(party, NIGHT_TOP, upTo) : [];
  const summary: ExportSummary = { photos: 0, missing: 0, bytes: 0, ...(options.best ? { best: 0 } : {}) };
  /** The ranked photos as their own entries had them, on the wall: only those go into "melhores/". */
  const onWall = new Map<number, PartyPhoto>(best.map((p) => [p.id_object, { ...p, visible: false }]));
  const at = (ms: number): ZipEntryTime => ({ local: localTime(ms, options.timeZone), ms });
  let finished = false;
  const t = siteTexts(options.language);

  /** The party's photos up to the newest at the start, read from the store a page at a time. */
  async function* photos(): AsyncGenerator<ArchivedPhoto> {
    let after = 0;
    for (;;) {
      const page = await store.partyPhotos.page(party, {
        afterId: after,
        upToId: upTo,
        limit: options.pageSize ?? 200,
        includeHidden: !options.guest && (options.includeHidden ?? false),
        includeHeld: !options.guest && (options.includeHeld ?? false),
        ...(options.guest?.owner !== undefined ? { owner: options.guest.owner } : {}),
      });
      if (page.length === 0) break;
      for (const photo of page) {
        if (onWall.has(photo.id_object)) onWall.set(photo.id_object, photo);
        yield { ...photo, entry: entryName(photo, options.timeZone) };
      }
      after = page[page.length - 1]!.id_object;
    }
    // Then the night's best, numbered from 1 among those kept, each named after its own entry.
    let rank = 0;
    for (const { id_object } of best) {
      const photo = onWall.get(id_object);
      if (photo === undefined || !photo.visible) continue;
      yield { ...photo, entry: bestEntryName(++rank, photo, options.timeZone), best: true as const };
    }
  }

  async function* archive(): AsyncGenerator<Buffer> {
    const tmpDir = uploadsDir(dataDir);
    await mkdir(tmpDir, { recursive: true });
    const zip = new ZipWriter({ tmpDir, ...options.zipLimits });
    const missing: string[] = [];
    try {
      const frameFor: FrameFor = (photo, size) => zip.frame(photo.entry, at(photo.created_at), size);
      const reading: Reading = { media, servedOnly: options.guest !== undefined, frameFor };
      for await (const { photo, frame, large } of loadAhead(reading, photos())) {
        if (frame) yield* zip.framed(frame.frame, frame.length);
        else if (large) {
          try {
            yield* zip.entry(photo.entry, at(photo.created_at), large.source);
          } finally {
            large.body.destroy();
          }
        } else {
          if (photo.best) continue;
          summary.missing += 1;
          // A member is not told of photos they may not have: one hidden meanwhile is gone from it alike.
          if (!options.guest && missing.length < MISSING_LISTED) missing.push(photo.entry);
          continue;
        }
        if (photo.best) {
          summary.best = (summary.best ?? 0) + 1;
          continue;
        }
        summary.photos += 1;
      }
      if (summary.photos === 0 && missing.length === 0) {
        const none = options.guest?.owner !== undefined ? t('export.noneOwn') : t('export.empty');
        yield* zip.entry(EMPTY_NOTE, at(Date.now()), Buffer.from(`${none}\r\n`));
      }
      if (missing.length > 0) {
        const more = summary.missing - missing.length;
        const text = [
          t('export.missing'),
          ...missing,
          ...(more > 0 ? [t('export.more', { count: more })] : []),
          '',
        ].join('\r\n');
        yield* zip.entry(MISSING_LIST, at(Date.now()), Buffer.from(text));
      }
      yield* zip.finish();
      summary.bytes = zip.size;
      finished = true;
    } finally {
      await zip.close();
    }
  }

  const stream = Readable.from(archive(), { objectMode: false, highWaterMark: 1024 * 1024 });
  const done = new Promise<ExportSummary>((resolve, reject) => {
    stream.once('error', reject);
    stream.once('close', () => {
      if (finished) resolve(summary);
      else reject(new ReaderGone('the archive was closed before its end'));
    });
  });
  done.catch(() => undefined);
  return { stream, done };
}
