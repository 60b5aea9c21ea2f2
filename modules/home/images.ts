/** The image cache as the home list needs it: another module builds it; the host wires the real one. */
export type ImageDownload = 'cached' | 'failed';

export interface ImageFiles {
  /** Downloads the address into the storage folder under the bare file name. Never throws. */
  download(url: string, name: string): Promise<ImageDownload>;
  /** The address a page shows a cached file by. */
  fileAddress(name: string): string;
}

/** The bare file name of an image address (after its last "/", query and fragment left out), or undefined. */
export function fileNameOf(address: string): string | undefined {
  const path = address.split(/[?#]/, 1)[0] ?? '';
  const name = path.slice(path.lastIndexOf('/') + 1);
  return /^[\w][\w.-]{0,199}$/.test(name) && !name.includes('..') ? name : undefined;
}
