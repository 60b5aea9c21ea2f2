import type { KeptPhotosPort } from '../kept-photos';
import { KEPT_FOLDER, type LocalFileStore } from './local-files';

/**
 * The web camera already writes pictures asked to be kept into the local file store's kept folder (Cache
 * Storage, which outlives reloads and restarts); a picture from elsewhere is copied there. Images are shown
 * through object addresses, let go when the picture is discarded.
 */
export function createWebKeptPhotos(files: LocalFileStore): KeptPhotosPort {
  const shown = new Map<string, string>();
  return {
    async keep(fileAddress) {
      if (files.isKept(fileAddress)) return fileAddress;
      const blob = await files.get(fileAddress);
      if (!blob) throw new Error(`no file at ${fileAddress}`);
      const name = fileAddress.slice(fileAddress.lastIndexOf('/') + 1) || `photo-${Date.now()}.jpg`;
      return files.put(KEPT_FOLDER, name, blob);
    },
    async showable(fileAddress) {
      const known = shown.get(fileAddress);
      if (known) return known;
      const blob = await files.get(fileAddress).catch(() => undefined);
      if (!blob) return undefined;
      const url = URL.createObjectURL(blob);
      shown.set(fileAddress, url);
      return url;
    },
    async discard(fileAddress) {
      const url = shown.get(fileAddress);
      if (url) URL.revokeObjectURL(url);
      shown.delete(fileAddress);
      await files.remove(fileAddress).catch(() => undefined);
    },
  };
}
