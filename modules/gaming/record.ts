import type { KeyValueStore } from '../../platform/key-value';
import type { GamingLevel, GamingPointRule } from '../../protocol/gaming-points';

export type { GamingLevel, GamingPointRule };

/** The device-local time of the last configuration download whose reply was read. */
export const GAMING_SYNC_KEY = 'gaming_last_sync_date';

/** The gaming record: one for the run. */
export interface GamingRecord {
  /** Master switch: when off, no points are computed and nothing is downloaded. */
  enable: boolean;
  /** In ascending `id_level`. */
  levels: GamingLevel[];
  /** In ascending `id_gaming`. */
  points: GamingPointRule[];
  /** Loaded at start; a download writes the stored key but leaves this as it was. */
  last_sync_date: string | null;
  /** The highest level the header shows; set once by the header's first refresh. */
  last_level: number | string;
  /** Switch of the configuration download. */
  do_sync: boolean;
}

export function createGamingRecord(keyValue: KeyValueStore): GamingRecord {
  return {
    enable: true,
    levels: [],
    points: [],
    last_sync_date: keyValue.get(GAMING_SYNC_KEY),
    last_level: 0,
    do_sync: true,
  };
}
