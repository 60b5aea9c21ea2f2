/**
 * The media store of each data folder. The server, the organiser commands and the demo open theirs
 * from the settings at start; every function handed the data folder then reaches the same photos,
 * local or in object storage. A data folder nobody opened one for keeps its media on its own disk.
 */
import type { MediaStorage } from '../config';
import { LocalMediaStore } from './local-store';
import type { MediaStore } from './store';

/** Per data folder, the stores open on it, the latest last (a test may run two servers on one folder). */
const opened = new Map<string, MediaStore[]>();

export async function createMediaStore(dataDir: string, storage: MediaStorage): Promise<MediaStore> {
  if (storage.kind === 'local') return new LocalMediaStore(dataDir);
  // The S3 client is loaded only by servers that use it: it adds a sixth of a second to every start.
  const { S3MediaStore } = await import('./s3-store');
  return new S3MediaStore(storage);
}

/** Opens the store the settings name for this data folder; closeMedia gives it back. */
export async function openMedia(settings: {
  dataDir: string;
  mediaStorage: MediaStorage;
}): Promise<MediaStore> {
  const store = await createMediaStore(settings.dataDir, settings.mediaStorage);
  opened.set(settings.dataDir, [...(opened.get(settings.dataDir) ?? []), store]);
  return store;
}

export async function closeMedia(dataDir: string, store: MediaStore): Promise<void> {
  const left = (opened.get(dataDir) ?? []).filter((open) => open !== store);
  if (left.length > 0) opened.set(dataDir, left);
  else opened.delete(dataDir);
  await store.close();
}

/** The store of a data folder: the one opened for it, else its local media folders. */
export function mediaStore(dataDir: string): MediaStore {
  return opened.get(dataDir)?.at(-1) ?? new LocalMediaStore(dataDir);
}
