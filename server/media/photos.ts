import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

export const MAIN_SIZE = 2048;
export const SMALL_SIZE = 400;
// A decompression bomb stops here rather than at the memory limit.
const MAX_INPUT_PIXELS = 60_000_000;

export class NotAJpegError extends Error {}

export interface StoredImage {
  /** Paths relative to the data folder's media root, served under /media/. */
  image: string;
  image_small: string;
}

export const mediaRoot = (dataDir: string): string => join(dataDir, 'media');
const hiddenRoot = (dataDir: string): string => join(dataDir, 'hidden-media');

/** Where a media path of a record (e.g. "media/photos/ab/abcd.jpg") lives on disk. */
export function mediaFile(dataDir: string, path: string): string {
  return join(dataDir, path.replace(/^\/+/, ''));
}

/**
 * Decodes a JPEG once, applies its EXIF orientation and writes a full and a small copy under
 * fresh random names. sharp writes no metadata unless asked, so EXIF and location data are gone.
 */
export async function ingestJpeg(
  input: string | Buffer,
  dataDir: string,
  folder: 'photos' | 'challenges' | 'objects',
): Promise<StoredImage> {
  const source = sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'warning' });
  let format: string | undefined;
  try {
    format = (await source.metadata()).format;
  } catch {
    throw new NotAJpegError('the file is not an image');
  }
  if (format !== 'jpeg') throw new NotAJpegError('the file is not a JPEG');

  const name = randomBytes(16).toString('hex');
  const rel = `media/${folder}/${name.slice(0, 2)}`;
  await mkdir(join(dataDir, rel), { recursive: true });
  const image = `${rel}/${name}.jpg`;
  const small = `${rel}/${name}_s.jpg`;
  const oriented = source.rotate();
  const fit = (size: number) => ({
    width: size,
    height: size,
    fit: 'inside' as const,
    withoutEnlargement: true,
  });
  try {
    await Promise.all([
      oriented.clone().resize(fit(MAIN_SIZE)).jpeg({ quality: 85 }).toFile(join(dataDir, image)),
      oriented.clone().resize(fit(SMALL_SIZE)).jpeg({ quality: 75 }).toFile(join(dataDir, small)),
    ]);
  } catch (err) {
    await Promise.all([rm(join(dataDir, image), { force: true }), rm(join(dataDir, small), { force: true })]);
    if (err instanceof Error && /jpeg|corrupt|premature|input/i.test(err.message)) {
      throw new NotAJpegError('the JPEG data is damaged');
    }
    throw err;
  }
  return { image, image_small: small };
}

/** Any image sharp reads (PNG, JPEG, ...) stored as JPEG: organisers' party and content images. */
export async function ingestImage(input: string | Buffer, dataDir: string): Promise<StoredImage> {
  const jpeg = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS })
    .rotate()
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 90 })
    .toBuffer();
  return ingestJpeg(jpeg, dataDir, 'objects');
}

/** Moves a record's files out of (or back into) the served folder, so a hidden photo's address stops working. */
export async function setMediaHidden(dataDir: string, paths: string[], hidden: boolean): Promise<void> {
  for (const path of paths) {
    if (!path.startsWith('media/')) continue;
    const served = mediaFile(dataDir, path);
    const kept = join(hiddenRoot(dataDir), path.slice('media/'.length));
    const [from, to] = hidden ? [served, kept] : [kept, served];
    await mkdir(dirname(to), { recursive: true });
    await rename(from, to).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') throw err;
    });
  }
}
