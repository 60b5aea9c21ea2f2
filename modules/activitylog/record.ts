/** The `activitylog` record: one per run. */
export interface ActivityLogRecord {
  /** Switch of the download. */
  do_sync: boolean;
  /**
   * Device-local time at which the last download completed: null when none was ever stored, empty after
   * a sign-out in this run.
   */
  last_sync_date: string | null;
  /** Cut-off of the pending purge of mirrored entries; undefined while none is pending. */
  delete_sql: string | undefined;
  /** Set once the app has learnt that a newer version is required; stays set for the run. */
  required_version: boolean;
  /** The module's own version; the version check compares with the app's. */
  version: string;
}

export const ACTIVITY_SYNC_KEY = 'activitylog_last_sync_date';

export function createActivityLogRecord(stored: string | null): ActivityLogRecord {
  return {
    do_sync: true,
    last_sync_date: stored,
    delete_sql: undefined,
    required_version: false,
    version: '1.0',
  };
}
