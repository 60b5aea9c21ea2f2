import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Metadata, type OutputInfo } from 'sharp';
import { defaultMedia, type MediaLimits } from '../config';
import { Lane } from '../work/lane';
import { jpegIsComplete } from './jpeg-structure';
import { mediaPath, readWhole, type MediaStore } from './store';

// Every upload is a new file, so libvips' cache of recent operations never hits; it only keeps
// freed decode buffers alive, several hundred MB after a few large photos.
sharp.cache(false);

export const MAIN_SIZE = 2048;
export const SMALL_SIZE = 400;
/** A party photo's copy for the projector wall: a full-HD screen's long side. */
export const PROJECTOR_SIZE = 1920;
export const PROJECTOR_QUALITY = 82;

/** Where a party photo's projector copy sits, beside its full copy ("…/abcd.jpg" → "…/abcd_p.jpg"). */
export function projectorPath(image: string): string | undefined {
  return /^media\/photos\/[0-9a-f]{2}\/[0-9a-f]{32}\.jpg$/.test(image)
    ? image.replace(/\.jpg$/, '_p.jpg')
    : undefined;
}

/** The file is not a JPEG or its data is damaged: the sender's fault, whatever the decoder said. */
export class NotAJpegError extends Error {}

/** The photo's header declares more pixels than a phone photo needs. */
export class TooManyPixelsError extends Error {}

export interface StoredImage {
  /** Paths relative to the data folder's media root, served under /media/. */
  image: string;
  image_small: string;
}

/** The local folder /media/ serves when the media are kept in the data folder. */
export const mediaRoot = (dataDir: string): string => join(dataDir, 'media');

/** Where a media path of a record (e.g. "media/photos/ab/abcd.jpg") lives in a local data folder. */
export function mediaFile(dataDir: string, path: string): string {
  return join(dataDir, path.replace(/^\/+/, ''));
}

// One decode lane per set of limits: a server's uploads share it, and a test's server has its own.
const lanes = new WeakMap<MediaLimits, Lane>();
export function decodeLane(media: MediaLimits): Lane {
  let lane = lanes.get(media);
  if (!lane) {
    // One user's photos take at most an eighth of the waiting line, so others still find room in it.
    const perUser = Math.max(1, Math.ceil(media.decodeQueue / 8));
    lane = new Lane(media.decoders, media.decodeQueue, media.decodeBytes, perUser);
    lanes.set(media, lane);
  }
  return lane;
}

/**
 * What decoding costs in memory, by estimate: a progressive JPEG keeps every coefficient of the
 * whole image (two bytes a sample) until its last scan; a baseline one streams, shrunk as it loads.
 */
function decodeBytes(header: Metadata): number {
  const pixels = (header.width ?? 0) * (header.height ?? 0);
  return header.isProgressive ? pixels * (header.channels ?? 3) * 2 : pixels;
}

async function readHeader(input: string | Buffer, maxPixels: number): Promise<Metadata> {
  let header: Metadata;
  try {
    header = await sharp(input).metadata();
  } catch {
    throw new NotAJpegError('the file is not an image');
  }
  if (header.format !== 'jpeg') throw new NotAJpegError('the file is not a JPEG');
  const bytes = typeof input === 'string' ? await readFile(input) : input;
  if (!jpegIsComplete(bytes)) throw damaged();
  const pixels = (header.width ?? 0) * (header.height ?? 0);
  if (pixels > maxPixels) {
    throw new TooManyPixelsError(`the photo has more than ${Math.floor(maxPixels / 1e6)} megapixels`);
  }
  return header;
}

const fit = (size: number) => ({
  width: size,
  height: size,
  fit: 'inside' as const,
  withoutEnlargement: true,
});

const damaged = (): NotAJpegError =>
  // Any failure while reading the file is the file's: the decoder's wording varies with where the
  // data ends and with which of its threads meets the damage first.
  new NotAJpegError('the JPEG data is damaged');

/**
 * The full and the small copy (and for party photos the projector's), as JPEG bytes. A baseline JPEG
 * streams through its decoder, so the copies decode it side by side, each shrunk as it loads; a
 * progressive one is decoded once, since each decode holds the whole image, and every copy is made
 * from its resized pixels.
 */
async function resizedCopies(
  input: string | Buffer,
  header: Metadata,
  maxPixels: number,
  withProjector: boolean,
): Promise<Buffer[]> {
  const source = sharp(input, { limitInputPixels: maxPixels, failOn: 'warning' }).rotate();
  if (!header.isProgressive) {
    return Promise.all([
      source.clone().resize(fit(MAIN_SIZE)).jpeg({ quality: 85 }).toBuffer(),
      source.clone().resize(fit(SMALL_SIZE)).jpeg({ quality: 75 }).toBuffer(),
      ...(withProjector
        ? [source.clone().resize(fit(PROJECTOR_SIZE)).jpeg({ quality: PROJECTOR_QUALITY }).toBuffer()]
        : []),
    ]).catch(() => Promise.reject(damaged()));
  }
  let decoded: { data: Buffer; info: OutputInfo };
  try {
    decoded = await source.resize(fit(MAIN_SIZE)).raw().toBuffer({ resolveWithObject: true });
  } catch {
    throw damaged();
  }
  const { width, height, channels } = decoded.info;
  const pixels = () => sharp(decoded.data, { raw: { width, height, channels } });
  return Promise.all([
    pixels().jpeg({ quality: 85 }).toBuffer(),
    pixels().resize(fit(SMALL_SIZE)).jpeg({ quality: 75 }).toBuffer(),
    ...(withProjector
      ? [pixels().resize(fit(PROJECTOR_SIZE)).jpeg({ quality: PROJECTOR_QUALITY }).toBuffer()]
      : []),
  ]);
}

/**
 * Decodes a JPEG, applies its EXIF orientation and writes a full and a small copy under
 * fresh random names. sharp writes no metadata unless asked, so EXIF and location data are gone.
 * The header is checked first, and the decode waits its turn in the server's decode lane, so no
 * burst of large photos can take more memory than the lane allows. `owner` (the uploading user) takes
 * turns in that lane with the other users.
 */
export async function ingestJpegTo(
  store: MediaStore,
  input: string | Buffer,
  folder: 'photos' | 'challenges' | 'objects',
  media: MediaLimits = defaultMedia,
  owner = '',
): Promise<StoredImage> {
  const lane = decodeLane(media);
  lane.checkRoom(owner);
  const header = await readHeader(input, media.maxPixels);
  // A photo no larger than a projector's screen (the app's are 800 px) is shown as its full copy.
  const longSide = Math.max(header.width ?? 0, header.height ?? 0);
  const ownProjectorCopy = folder === 'photos' && longSide > PROJECTOR_SIZE;
  const copies = await lane.run(
    () => resizedCopies(input, header, media.maxPixels, ownProjectorCopy),
    decodeBytes(header),
    owner,
  );
  if (folder === 'photos' && !ownProjectorCopy && copies[0]) copies.push(copies[0]);

  const name = randomBytes(16).toString('hex');
  const rel = `media/${folder}/${name.slice(0, 2)}`;
  const image = `${rel}/${name}.jpg`;
  const files = [image, `${rel}/${name}_s.jpg`, `${rel}/${name}_p.jpg`].slice(0, copies.length);
  const written = await Promise.allSettled(
    files.map((file, i) => store.put(file, copies[i] ?? Buffer.alloc(0), 'image/jpeg')),
  );
  const failed = written.find((result) => result.status === 'rejected');
  if (failed) {
    // No record points at these names yet: what was written of them goes, as far as it can.
    await Promise.allSettled(files.map((file) => store.remove(file)));
    throw failed.reason;
  }
  return { image, image_small: files[1] ?? '' };
}

/** Any image sharp reads (PNG, JPEG, ...) stored as JPEG: organisers' party and content images. */
export async function ingestImageTo(store: MediaStore, input: string | Buffer): Promise<StoredImage> {
  const jpeg = await sharp(input, { limitInputPixels: defaultMedia.maxPixels })
    .rotate()
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 90 })
    .toBuffer();
  return ingestJpegTo(store, jpeg, 'objects');
}

/** A record's files: its paths, and the projector copy made beside a party photo's full copy. */
function filesOf(paths: string[]): string[] {
  return paths.flatMap((path) => {
    const projector = projectorPath(path);
    return projector ? [path, projector] : [path];
  });
}

/** Moves a record's files out of (or back into) the served folder, so a hidden photo's address stops working. */
export async function hideMedia(store: MediaStore, paths: string[], hidden: boolean): Promise<void> {
  for (const raw of filesOf(paths)) {
    const path = mediaPath(raw);
    if (!path) continue;
    await (hidden ? store.hide(path) : store.unhide(path));
  }
}

/**
 * Makes a party photo's projector copy from its full copy, for photos stored before copies were made
 * at upload. Resolves with whether the copy exists now; a photo whose full copy is not served (hidden,
 * or gone) gets none.
 */
export async function makeProjectorCopy(
  store: MediaStore,
  image: string,
  media: MediaLimits = defaultMedia,
): Promise<boolean> {
  const target = projectorPath(image);
  if (!target) return false;
  const bytes = await readWhole(store, image);
  if (!bytes) return false;
  const copy = await decodeLane(media).run(
    () =>
      sharp(bytes, { limitInputPixels: media.maxPixels })
        .resize(fit(PROJECTOR_SIZE))
        .jpeg({ quality: PROJECTOR_QUALITY })
        .toBuffer(),
    // A stored full copy is at most MAIN_SIZE square, decoded to RGB.
    MAIN_SIZE * MAIN_SIZE * 3,
  );
  await store.put(target, copy, 'image/jpeg');
  // Hidden while the copy was being made: it must not stay served.
  if (!(await store.exists(image))) {
    await store.remove(target);
    return false;
  }
  return true;
}
