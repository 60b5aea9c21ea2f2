import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { downloadable, storableName, type ImageCachePort, type ImageDownload } from '../image-cache';
import type { KeyValueStore } from '../key-value';

const FOLDER = 'brisquel';
const validatorKey = (name: string): string => `image_cache:${name}`;

interface Validators {
  etag?: string;
  modified?: string;
}

function header(headers: Record<string, string> | undefined, name: string): string | undefined {
  const found = Object.entries(headers ?? {}).find(([key]) => key.toLowerCase() === name);
  return found?.[1];
}

/**
 * Images in the app's data folder, downloaded by the file-transfer plugin and shown through the web view's
 * conversion of file addresses. A copy's validators are kept beside it; a HEAD request carrying them asks
 * whether it changed, and only a changed image is downloaded (to a side file, renamed over the copy once
 * whole).
 */
export function createNativeImageCache(keyValue: KeyValueStore): ImageCachePort {
  let root: Promise<string> | undefined;
  const folderUri = (): Promise<string> => {
    root ??= (async () => {
      await Filesystem.mkdir({ directory: Directory.Data, path: FOLDER, recursive: true }).catch(
        () => undefined,
      );
      const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: FOLDER });
      return uri.replace(/\/$/, '');
    })();
    return root;
  };

  async function download(address: string, name: string): Promise<ImageDownload> {
    if (!downloadable(address)) return { ok: false, error: 'not a web address' };
    if (!storableName(name)) return { ok: false, error: 'not a file name' };
    try {
      const dir = await folderUri();
      const kept = await Filesystem.stat({ path: `${dir}/${name}` }).then(
        () => true,
        () => false,
      );
      const stored = kept ? (JSON.parse(keyValue.get(validatorKey(name)) ?? '{}') as Validators) : {};
      const headers: Record<string, string> = {};
      if (stored.etag) headers['If-None-Match'] = stored.etag;
      if (stored.modified) headers['If-Modified-Since'] = stored.modified;
      const head = await CapacitorHttp.request({ url: address, method: 'HEAD', headers });
      if (head.status === 304 && kept) return { ok: true, changed: false, bytes: 0 };
      if (head.status < 200 || head.status >= 300) return { ok: false, error: `HTTP ${head.status}` };
      const part = `${dir}/${name}.part`;
      await FileTransfer.downloadFile({ url: address, path: part });
      await Filesystem.rename({ from: part, to: `${dir}/${name}` });
      const fresh: Validators = {};
      const etag = header(head.headers, 'etag');
      const modified = header(head.headers, 'last-modified');
      if (etag) fresh.etag = etag;
      if (modified) fresh.modified = modified;
      keyValue.set(validatorKey(name), JSON.stringify(fresh));
      const size = await Filesystem.stat({ path: `${dir}/${name}` }).then(
        (s) => s.size,
        () => 0,
      );
      return { ok: true, changed: true, bytes: size };
    } catch (error) {
      return { ok: false, error: String(error) };
    }
  }

  return {
    folder: async () => `${Capacitor.convertFileSrc(await folderUri())}/`,
    download,
  };
}
