import { downloadable, storableName, type ImageCachePort, type ImageDownload } from '../image-cache';

export interface TestImageCache extends ImageCachePort {
  /** Every download asked for, in order. */
  downloads: { address: string; name: string }[];
  /** The files there, by name, with the address each came from. */
  files: Map<string, string>;
  /** Addresses whose download fails. */
  failing: Set<string>;
  /** The folder's address; null when there is no storage. */
  root: string | null;
}

/** Downloads that succeed at once (unless their address fails), kept as names in a map. */
export function createTestImageCache(): TestImageCache {
  const cache: TestImageCache = {
    downloads: [],
    files: new Map(),
    failing: new Set(),
    root: 'file:///data/files/brisquel/',
    folder: () =>
      cache.root === null ? Promise.reject(new Error('no storage')) : Promise.resolve(cache.root),
    download(address, name): Promise<ImageDownload> {
      cache.downloads.push({ address, name });
      if (!downloadable(address) || !storableName(name) || cache.failing.has(address)) {
        return Promise.resolve({ ok: false, error: 'download failed' });
      }
      const changed = cache.files.get(name) !== address;
      cache.files.set(name, address);
      return Promise.resolve({ ok: true, changed, bytes: changed ? 1000 : 0 });
    },
  };
  return cache;
}
