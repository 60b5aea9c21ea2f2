import type { SingleImageOutcome } from '../objects/sync/single-image';

/** The image cache as the home module needs it: the objects module builds it; the host wires the real one. */
export interface ImageFiles {
  /**
   * The objects module's one single-image download: caches the address, names the file in the object and
   * tells where the file is shown. Never throws.
   */
  object_download_single_image(id_object: number, address: string): Promise<SingleImageOutcome>;
  /** The address a page shows a cached file by. */
  fileAddress(name: string): string;
}
