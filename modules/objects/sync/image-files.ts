import type { ImageFiles } from '../../home/images';
import type { ImageCachePort } from '../../../platform/image-cache';

/**
 * The image cache as the home list takes it: the folder is asked for once, so a cached file's address is
 * known at once. Undefined when there is no storage (the list then keeps its stand-in pictures).
 */
export async function imageFilesOf(port: ImageCachePort): Promise<ImageFiles | undefined> {
  const folder = await port.folder().catch(() => undefined);
  if (folder === undefined) return undefined;
  return {
    download: async (url, name) => ((await port.download(url, name)).ok ? 'cached' : 'failed'),
    fileAddress: (name) => folder + name,
  };
}
