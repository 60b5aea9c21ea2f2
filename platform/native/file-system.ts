import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileSystemPort } from '../file-system';

export function createNativeFileSystem(): FileSystemPort {
  return {
    async rootPath() {
      const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
      return uri.replace(/\/$/, '');
    },
  };
}
