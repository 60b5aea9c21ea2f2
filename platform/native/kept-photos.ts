import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { KeptPhotosPort } from '../kept-photos';

const FOLDER = 'waiting-photos';

/**
 * The camera leaves its pictures in a cache folder the system may empty; a picture waiting for its upload
 * is copied into the app's own data folder and removed from there once it is uploaded.
 */
export function createNativeKeptPhotos(): KeptPhotosPort {
  return {
    async keep(fileAddress) {
      const name = fileAddress.slice(fileAddress.lastIndexOf('/') + 1) || `photo-${Date.now()}.jpg`;
      // The folder is made on first use; it is there already afterwards.
      await Filesystem.mkdir({ path: FOLDER, directory: Directory.Data, recursive: true }).catch(
        () => undefined,
      );
      const { uri } = await Filesystem.copy({
        from: fileAddress,
        to: `${FOLDER}/${Date.now()}-${name}`,
        toDirectory: Directory.Data,
      });
      return uri;
    },
    async showable(fileAddress) {
      try {
        await Filesystem.stat({ path: fileAddress });
        return Capacitor.convertFileSrc(fileAddress);
      } catch {
        return undefined;
      }
    },
    async discard(fileAddress) {
      await Filesystem.deleteFile({ path: fileAddress }).catch(() => undefined);
    },
  };
}
