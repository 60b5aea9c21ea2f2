/**
 * The media store in the data folder: "media/…" is what /media/ serves, "hidden-media/…" keeps the
 * files of hidden photos. The layout every data folder has always had.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import {
  checkedPath,
  mediaPath,
  rangeWithin,
  type ListedFile,
  type MediaInfo,
  type MediaPlace,
  type MediaRead,
  type MediaStore,
  type ReadOptions,
} from './store';

const missing = (err: unknown): boolean => (err as NodeJS.ErrnoException).code === 'ENOENT';

/** The validators the static file server gives the same file, so a device's cached ETag stays valid. */
export function localInfo(size: number, mtime: Date): MediaInfo {
  return {
    size,
    etag: `W/"${size.toString(16)}-${mtime.getTime().toString(16)}"`,
    lastModified: new Date(Math.floor(mtime.getTime() / 1000) * 1000),
  };
}

export class LocalMediaStore implements MediaStore {
  readonly kind = 'local';

  constructor(private readonly dataDir: string) {}

  private file(path: string, place: MediaPlace = 'served'): string {
    const checked = checkedPath(path);
    return place === 'served'
      ? join(this.dataDir, checked)
      : join(this.dataDir, 'hidden-media', checked.slice('media/'.length));
  }

  localFile(path: string): string {
    return this.file(path);
  }

  async put(path: string, bytes: Buffer): Promise<void> {
    const file = this.file(path);
    await mkdir(dirname(file), { recursive: true });
    // Written under a temporary name and renamed, so the file is never served half-written.
    const temporary = `${file}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      await writeFile(temporary, bytes);
      await rename(temporary, file);
    } catch (err) {
      await rm(temporary, { force: true });
      throw err;
    }
  }

  async info(path: string, place?: MediaPlace): Promise<MediaInfo | undefined> {
    try {
      const found = await stat(this.file(path, place));
      return found.isFile() ? localInfo(found.size, found.mtime) : undefined;
    } catch (err) {
      if (missing(err)) return undefined;
      throw err;
    }
  }

  async read(path: string, options: ReadOptions = {}): Promise<MediaRead> {
    let handle;
    try {
      handle = await open(this.file(path, options.place), 'r');
    } catch (err) {
      if (missing(err)) return undefined;
      throw err;
    }
    // An open file stays readable if its photo is hidden (the file moved) while it is being read.
    try {
      const found = await handle.stat();
      if (!found.isFile()) {
        await handle.close();
        return undefined;
      }
      const info = localInfo(found.size, found.mtime);
      const range = options.range && rangeWithin(options.range, found.size);
      if (options.range && !range) {
        await handle.close();
        return { unsatisfiable: info };
      }
      const body = handle.createReadStream(range ? { start: range.start, end: range.end } : {});
      const from = range?.start ?? 0;
      const readInto = async (target: Buffer, position = 0): Promise<number> => {
        let got = 0;
        while (got < target.length) {
          const at = from + position + got;
          const { bytesRead } = await handle.read(target, got, target.length - got, at);
          if (bytesRead === 0) break;
          got += bytesRead;
        }
        return got;
      };
      return { ...info, body, readInto, ...(range ? { range } : {}) };
    } catch (err) {
      await handle.close();
      throw err;
    }
  }

  async exists(path: string, place?: MediaPlace): Promise<boolean> {
    return (await this.info(path, place)) !== undefined;
  }

  async remove(path: string, place?: MediaPlace): Promise<void> {
    await rm(this.file(path, place), { force: true });
  }

  async *list(place: MediaPlace): AsyncIterable<ListedFile> {
    const root = join(this.dataDir, place === 'served' ? 'media' : 'hidden-media');
    const folders = [root];
    for (let folder = folders.pop(); folder !== undefined; folder = folders.pop()) {
      const entries = await readdir(folder, { withFileTypes: true }).catch((err: unknown) => {
        if (missing(err)) return [];
        throw err;
      });
      for (const entry of entries) {
        const file = join(folder, entry.name);
        if (entry.isDirectory()) folders.push(file);
        if (!entry.isFile()) continue;
        const path = mediaPath(`media/${relative(root, file).split(sep).join('/')}`);
        const found = path && (await stat(file).catch(() => undefined));
        if (path && found) yield { path, size: found.size, modified: found.mtime };
      }
    }
  }

  async hide(path: string): Promise<void> {
    await this.move(this.file(path), this.file(path, 'hidden'));
  }

  async unhide(path: string): Promise<void> {
    await this.move(this.file(path, 'hidden'), this.file(path));
  }

  private async move(from: string, to: string): Promise<void> {
    await mkdir(dirname(to), { recursive: true });
    await rename(from, to).catch((err: unknown) => {
      if (!missing(err)) throw err;
    });
  }

  async close(): Promise<void> {}
}
