import { reactive } from 'vue';
import type { KeyValueStore } from '../../../platform/key-value';

/** The stored key of the last completed content fetch. */
export const OBJECTS_SYNC_KEY = 'objects_last_sync_date';

/** The objects module's record: one per run. */
export interface ObjectsRecord {
  /** When false, `sync` only completes. */
  do_sync: boolean;
  /** Local time of the last completed fetch, as timestamp text; undefined before the first. */
  last_sync_date: string | undefined;
  /** The object types fetched, sent as this comma list. */
  types: string;
  /** The one type whose images are cached while a reply is stored; compared by value with each type. */
  types_download: string;
  /** The home list's selection: objects of type 101 or 102. */
  home_list: string;
}

export function createObjectsRecord(keyValue: KeyValueStore): ObjectsRecord {
  return reactive<ObjectsRecord>({
    do_sync: true,
    last_sync_date: keyValue.get(OBJECTS_SYNC_KEY) ?? undefined,
    types: '100,101,102,103,105,108,109',
    types_download: '103',
    home_list: '(id_type = 101 OR id_type = 102)',
  });
}
