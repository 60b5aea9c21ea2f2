import { downloadable, storableName, type ImageCachePort, type ImageDownload } from '../image-cache';

/** The Cache Storage that object images go to; the service worker answers the folder's addresses from it. */
export const IMAGE_CACHE_NAME = 'brisquel-images';
/** The folder under the page's origin; the service worker's route covers exactly this prefix. */
export const IMAGE_FOLDER_PATH = '/local-files/brisquel/';

/** The part of Cache Storage that the cache uses, so Node can run it over a map. */
export interface CacheLike {
  match(key: string): Promise<Response | undefined>;
  put(key: string, response: Response): Promise<void>;
}

export interface WebImageCacheOptions {
  origin?: string;
  open?: () => Promise<CacheLike>;
  fetch?: typeof fetch;
}

const KEPT_HEADERS = ['content-type', 'etag', 'last-modified'] as const;

/** Images in Cache Storage, keyed by the address they are shown at. */
export function createWebImageCache(options: WebImageCacheOptions = {}): ImageCachePort {
  const origin = options.origin ?? location.origin;
  const folder = `${origin}${IMAGE_FOLDER_PATH}`;
  const open =
    options.open ??
    (() =>
      typeof caches === 'undefined'
        ? Promise.reject(new Error('no Cache Storage'))
        : caches.open(IMAGE_CACHE_NAME));
  const get = options.fetch ?? ((input, init) => fetch(input, init));

  async function download(address: string, name: string): Promise<ImageDownload> {
    if (!downloadable(address)) return { ok: false, error: 'not a web address' };
    if (!storableName(name)) return { ok: false, error: 'not a file name' };
    try {
      const cache = await open();
      const key = new URL(name, folder).href;
      const kept = await cache.match(key);
      // A no-store fetch would otherwise add "Cache-Control: no-cache", which makes servers skip the validators.
      const headers: Record<string, string> = { 'Cache-Control': 'max-age=0' };
      const etag = kept?.headers.get('etag');
      const modified = kept?.headers.get('last-modified');
      if (etag) headers['If-None-Match'] = etag;
      if (modified) headers['If-Modified-Since'] = modified;
      // The browser's own cache stays out of it: the copy here is the one revalidated.
      const response = await get(address, { cache: 'no-store', headers });
      if (response.status === 304 && kept) return { ok: true, changed: false, bytes: 0 };
      if (!response.ok) return { ok: false, error: `HTTP ${response.status}` };
      const body = await response.arrayBuffer();
      const stored = new Headers();
      for (const header of KEPT_HEADERS) {
        const value = response.headers.get(header);
        if (value) stored.set(header, value);
      }
      await cache.put(key, new Response(body, { status: 200, headers: stored }));
      return { ok: true, changed: true, bytes: body.byteLength };
    } catch (error) {
      return { ok: false, error: String(error) };
    }
  }

  return { folder: () => Promise.resolve(folder), download };
}

/** A map in place of Cache Storage, for Node. */
export function createMemoryCache(): CacheLike & { entries: Map<string, Response> } {
  const entries = new Map<string, Response>();
  return {
    entries,
    match: (key) => Promise.resolve(entries.get(key)?.clone()),
    put: (key, response) => {
      entries.set(key, response);
      return Promise.resolve();
    },
  };
}
