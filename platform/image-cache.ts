/**
 * How one image download ended. `changed` is false when a copy was there and the server said it had not
 * changed (nothing but headers moved); `bytes` counts the body bytes received.
 */
export type ImageDownload = { ok: true; changed: boolean; bytes: number } | { ok: false; error: string };

/**
 * The object images kept on the device. A file is shown at `folder()` + its name, which works offline and
 * after a reload. A download with a copy already there revalidates it (If-None-Match / If-Modified-Since),
 * so asking again for an unchanged image costs a few headers.
 */
export interface ImageCachePort {
  /** The address files are shown from, ending in "/". Rejects when there is no storage. */
  folder(): Promise<string>;
  /** Fetches `address` into the folder under `name`; a failure keeps the copy there was. Never rejects. */
  download(address: string, name: string): Promise<ImageDownload>;
}

/** A name the folder can hold: not empty, no path separators, not "." or "..". */
export function storableName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name) && name.length <= 255;
}

/** Only web addresses are fetched. */
export const downloadable = (address: string): boolean => /^https?:\/\//i.test(address);

/** A cached file's name is plain: no query, fragment, escape or space can change the address it is shown at. */
const PLAIN_NAME = /^\w[\w.-]{0,199}$/;

/**
 * The name a web address is cached under: the part after its last "/". Undefined when the address is not
 * a web address or that part is not a plain file name; such an image is shown from its address instead.
 */
export function cacheFileNameOf(address: string): string | undefined {
  if (!downloadable(address)) return undefined;
  const name = address.slice(address.lastIndexOf('/') + 1);
  return PLAIN_NAME.test(name) && storableName(name) ? name : undefined;
}
