import type { ModuleContext } from '../context';
import { createHome, type Home, type HomeSettings, type ImageFiles } from '../home/index';
import { createObjectPages, type ObjectPages } from '../objects/pages/index';
import type { ContentArea } from '../objects/pages/index';
import type { ContentPage } from './content';

export interface ModulePages {
  objects: ObjectPages;
  home: Home;
}

/** Until the image cache is wired in, nothing is cached and pages show their stand-in pictures. */
export const noImageCache: ImageFiles = {
  object_download_single_image: () => Promise.resolve({ outcome: 'failed' }),
  fileAddress: (name) => name,
};

/** The object pages and the home module over the host's content area. */
export function createModulePages(
  ctx: ModuleContext,
  content: ContentArea<ContentPage>,
  settings: HomeSettings,
  images: ImageFiles = noImageCache,
): ModulePages {
  const objects = createObjectPages(ctx, content);
  const home = createHome({ ctx, content, objects, images, settings });
  return { objects, home };
}
