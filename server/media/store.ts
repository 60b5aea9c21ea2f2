/**
 * Where photos and images are kept: a local folder or S3-compatible object storage. Every reader and
 * writer goes through this interface, so what one server instance stores another one serves.
 *
 * Paths are the media paths the records hold ("media/photos/ab/….jpg"). A hidden photo's files are
 * kept apart ("hidden-media/…" beside "media/…"), where the served address can never reach them.
 */
import type { Readable } from 'node:stream';

/** A media path as the server writes it: folders and a name of word characters, a JPEG or PNG. */
const MEDIA_PATH = /^media\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:jpe?g|png)$/;

/** The media path given, without leading slashes, or undefined when it is not one the server writes. */
export function mediaPath(raw: string): string | undefined {
  const path = raw.replace(/^\/+/, '');
  return MEDIA_PATH.test(path) && path.length <= 512 ? path : undefined;
}

export class BadMediaPathError extends Error {
  constructor() {
    super('not a media path');
  }
}

/** The media path, checked; a bad one is refused before it reaches a disk or a bucket. */
export function checkedPath(raw: string): string {
  const path = mediaPath(raw);
  if (!path) throw new BadMediaPathError();
  return path;
}

/** The storage could not be reached or failed on its side; nothing was changed by the request that met it. */
export class MediaUnavailableError extends Error {
  constructor(cause: unknown) {
    super('the media storage cannot be reached', { cause });
  }
}

/** Which copy of a file: the served one, or the one kept while its photo is hidden. */
export type MediaPlace = 'served' | 'hidden';

export interface MediaInfo {
  size: number;
  /** A quoted entity tag, as sent in the ETag header. */
  etag: string;
  /** Whole seconds, as HTTP dates carry. */
  lastModified: Date;
}

/** The bytes asked for: the whole file, or one range of it (both ends included). */
export interface ByteRange {
  start: number;
  end: number;
}

export interface MediaBody extends MediaInfo {
  body: Readable;
  /** Set when a range was asked for and can be served. */
  range?: ByteRange;
  /**
   * Where the store can, reads the bytes from `position` (0, the default, is the first byte asked for)
   * straight into `target` instead of through `body` (a file on this disk, read by position), until
   * `target` is full or the end is reached; the bytes read. Either this or `body` is used, and `body` is
   * still destroyed after, which lets go of the file.
   */
  readInto?: (target: Buffer, position?: number) => Promise<number>;
}

export interface ReadOptions {
  place?: MediaPlace;
  /** First and last byte wanted; `end` beyond the file stops at its end. */
  range?: { start: number; end?: number } | { suffix: number };
}

/** A file as a listing gives it: its media path (for either place), size and time of writing. */
export interface ListedFile {
  path: string;
  size: number;
  modified: Date;
}

/** What a read found: the bytes, nothing, or a range that starts past the end. */
export type MediaRead = MediaBody | { unsatisfiable: MediaInfo } | undefined;

export interface MediaStore {
  readonly kind: 'local' | 's3';
  /** Stores a file whole: a reader sees the old one or the new one, never part of it. */
  put(path: string, bytes: Buffer, contentType: string): Promise<void>;
  /** Size and validators; undefined when there is no such file. */
  info(path: string, place?: MediaPlace): Promise<MediaInfo | undefined>;
  read(path: string, options?: ReadOptions): Promise<MediaRead>;
  exists(path: string, place?: MediaPlace): Promise<boolean>;
  /** Removes the file (the served one unless told); a missing one is not an error. */
  remove(path: string, place?: MediaPlace): Promise<void>;
  /** Every file of one place whose name is a media path, in no particular order. */
  list(place: MediaPlace): AsyncIterable<ListedFile>;
  /** Moves a file out of what /media/ serves (or back); a missing one is not an error. */
  hide(path: string): Promise<void>;
  unhide(path: string): Promise<void>;
  /** The served file's place on this machine's disk, for a local folder only. */
  localFile?(path: string): string;
  close(): Promise<void>;
}

/** A file's bytes, read whole: for the small ones the server decodes (projector copies, poster images). */
export async function readWhole(
  store: MediaStore,
  path: string,
  place: MediaPlace = 'served',
): Promise<Buffer | undefined> {
  const found = await store.read(path, { place });
  if (!found || 'unsatisfiable' in found) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of found.body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * A file whole, from where it is served or else where a hidden photo's file is kept: the organiser sees
 * hidden photos too, and one hidden while it is read stays readable.
 */
export async function readServedOrHidden(store: MediaStore, path: string): Promise<MediaBody | undefined> {
  for (const place of ['served', 'hidden'] as const) {
    const found = await store.read(path, { place });
    if (found && !('unsatisfiable' in found)) return found;
  }
  return undefined;
}

/** The Content-Type a media path is served with. */
export const contentTypeOf = (path: string): string =>
  path.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';

/** The range asked for, within a file of `size` bytes; undefined when it starts past the end. */
export function rangeWithin(range: NonNullable<ReadOptions['range']>, size: number): ByteRange | undefined {
  if ('suffix' in range) {
    if (range.suffix <= 0 || size === 0) return undefined;
    return { start: Math.max(0, size - range.suffix), end: size - 1 };
  }
  if (range.start >= size) return undefined;
  return { start: range.start, end: Math.min(range.end ?? size - 1, size - 1) };
}
