import type { FileSystemPort } from '../file-system';

/** Files the app keeps in the browser live in Cache Storage, addressed under the page's own origin. */
export function createWebFileSystem(): FileSystemPort {
  return {
    rootPath() {
      if (typeof caches === 'undefined') return Promise.reject(new Error('no Cache Storage'));
      return Promise.resolve(`${location.origin}/local-files`);
    },
  };
}
