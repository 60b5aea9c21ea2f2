import type { ImageFiles } from '../../home/images';
import type { ModuleContext } from '../../context';
import type { ImageCachePort } from '../../../platform/image-cache';
import { object_download_single_image } from './single-image';

/**
 * The image cache as the home module takes it: the folder is asked for once, so a cached file's address is
 * known at once. Undefined when there is no storage (the pages then keep their stand-in pictures).
 */
export async function imageFilesOf(
  ctx: ModuleContext,
  port: ImageCachePort,
): Promise<ImageFiles | undefined> {
  const folder = await port.folder().catch(() => undefined);
  if (folder === undefined) return undefined;
  return {
    object_download_single_image: (id_object, address) =>
      object_download_single_image(ctx, port, id_object, address),
    fileAddress: (name) => folder + name,
  };
}
