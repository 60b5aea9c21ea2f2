/** A persistent store of texts under names. Reads are synchronous: adapters load everything at start. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}
