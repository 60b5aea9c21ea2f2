import type { ImageCachePort } from '../../../platform/image-cache';
import type { ModuleContext } from '../../context';
import { cacheFileNameOf } from '../../../platform/image-cache';

/**
 * How caching one home-list image ended: `cached` with the address to show it at (its object now names
 * the file), `offline` (nothing tried) or `failed` (the object keeps its address, so the next list tries
 * again).
 */
export type SingleImageOutcome = { outcome: 'cached'; src: string } | { outcome: 'offline' | 'failed' };

export async function object_download_single_image(
  ctx: ModuleContext,
  images: ImageCachePort,
  id_object: number,
  address: string,
): Promise<SingleImageOutcome> {
  if (!ctx.online()) return { outcome: 'offline' };
  const name = cacheFileNameOf(address);
  if (name === undefined) return { outcome: 'failed' };
  const [download, folder] = await Promise.all([
    images.download(address, name),
    images.folder().catch(() => undefined),
  ]);
  if (!download.ok || folder === undefined) {
    ctx.debug(`DOWNLOAD IMAGE FAILED ${name}`);
    return { outcome: 'failed' };
  }
  await ctx.stores.content.setImage(id_object, name);
  return { outcome: 'cached', src: folder + name };
}
