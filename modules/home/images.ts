/** The image cache as the home list needs it: another module builds it; the host wires the real one. */
export type ImageDownload = 'cached' | 'failed';

export interface ImageFiles {
  /** Downloads the address into the storage folder under the bare file name. Never throws. */
  download(url: string, name: string): Promise<ImageDownload>;
  /** The address a page shows a cached file by. */
  fileAddress(name: string): string;
}
