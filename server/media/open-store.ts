/**
 * Opens the media store the settings name. The server, the organiser commands and the demo each open
 * theirs at start and hand it to whatever reads or writes photos; its owner closes it.
 */
import type { MediaStorage } from '../config';
import { LocalMediaStore } from './local-store';
import type { MediaStore } from './store';

export async function createMediaStore(dataDir: string, storage: MediaStorage): Promise<MediaStore> {
  if (storage.kind === 'local') return new LocalMediaStore(dataDir);
  // The S3 client is loaded only by servers that use it: it adds a sixth of a second to every start.
  const { S3MediaStore } = await import('./s3-store');
  return new S3MediaStore(storage);
}
