import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../key-value';

/** Preferences are read into memory once at start, so reads are synchronous; writes go through. */
export async function loadNativeKeyValueStore(): Promise<KeyValueStore> {
  const values = new Map<string, string>();
  const { keys } = await Preferences.keys();
  for (const key of keys) {
    const { value } = await Preferences.get({ key });
    if (value !== null) values.set(key, value);
  }
  const report = (error: unknown): void => console.error('preferences write failed', error);
  return {
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      values.set(key, value);
      Preferences.set({ key, value }).catch(report);
    },
    remove(key) {
      values.delete(key);
      Preferences.remove({ key }).catch(report);
    },
  };
}
