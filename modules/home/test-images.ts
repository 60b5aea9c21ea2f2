import type { ImageDownload, ImageFiles } from './images';

export interface TestImageFiles extends ImageFiles {
  downloads: { url: string; name: string }[];
  /** Addresses whose download fails. */
  failing: Set<string>;
}

export function createTestImageFiles(folder = '/data/files/'): TestImageFiles {
  const downloads: { url: string; name: string }[] = [];
  const failing = new Set<string>();
  return {
    downloads,
    failing,
    download(url, name): Promise<ImageDownload> {
      downloads.push({ url, name });
      return Promise.resolve(failing.has(url) ? 'failed' : 'cached');
    },
    fileAddress: (name) => folder + name,
  };
}
