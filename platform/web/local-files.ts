/** Files the app makes in the browser (camera pictures), addressed under the web file system's root. */
export interface LocalFileStore {
  /** Stores a file under a folder and returns its address; the address ends in "/" + name. */
  put(folder: string, name: string, blob: Blob): Promise<string>;
  get(address: string): Promise<Blob | undefined>;
  /** Removes a stored file; a missing one is no fault. */
  remove(address: string): Promise<void>;
  /** Whether the address is one of the kept folder's, never dropped for newer pictures. */
  isKept(address: string): boolean;
}

const CACHE_NAME = 'brisquel-local-files';
/** Pictures are only kept until they are uploaded; a few are enough for a retry. */
const KEEP_PER_FOLDER = 3;
/** Pictures whose upload may wait for a connection: never dropped for newer ones. */
export const KEPT_FOLDER = 'kept';

/** Cache Storage where the page has it (secure contexts), memory otherwise. */
export function createLocalFileStore(origin: string = location.origin): LocalFileStore {
  const root = `${origin}/local-files`;
  const memory = new Map<string, Blob>();
  const cache = (): Promise<Cache> | undefined =>
    typeof caches === 'undefined' ? undefined : caches.open(CACHE_NAME);

  return {
    async put(folder, name, blob) {
      const address = `${root}/${folder}/${name}`;
      const opened = cache();
      if (!opened) {
        memory.set(address, blob);
        return address;
      }
      const store = await opened;
      await store.put(address, new Response(blob, { headers: { 'Content-Type': blob.type } }));
      if (folder === KEPT_FOLDER) return address;
      const older = (await store.keys()).filter((request) => request.url.startsWith(`${root}/${folder}/`));
      // Keys come back in insertion order: drop the oldest beyond the few kept.
      await Promise.all(older.slice(0, -KEEP_PER_FOLDER).map((request) => store.delete(request)));
      return address;
    },
    async get(address) {
      const opened = cache();
      if (!opened) return memory.get(address);
      const response = await (await opened).match(address);
      return response ? response.blob() : undefined;
    },
    async remove(address) {
      memory.delete(address);
      const opened = cache();
      if (opened) await (await opened).delete(address);
    },
    isKept: (address) => address.startsWith(`${root}/${KEPT_FOLDER}/`),
  };
}
