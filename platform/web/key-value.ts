/*
 * Keeps values in `localStorage` unless given another storage; a missing key reads as null.
 */
import type { KeyValueStore } from '../key-value';

export function createWebKeyValueStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}
