/*
 * Binds the functions that record, download and upload activity to one module context, so that
 * other modules hold a single object and never pass the context themselves. The methods hand their
 * arguments straight on, except the upload, which shares one running promise among its callers.
 */
import type { ActivityIn } from '../../protocol/index';
import type { ModuleContext } from '../context';
import {
  insert,
  insert_activity_log,
  insert_activity_log_once_day,
  insert_local,
  insert_online,
  type RecordOutcome,
} from './log';
import { do_delete, sync, sync2, validate_last_version, type DownloadOutcome } from './sync';
import type { ActivityEntry, LocalActivity, OnlineActivity } from './tables';
import {
  activitylog_sync,
  insert_online_activity_log_sync,
  update_local_activity_log,
  type UploadOutcome,
} from './upload';

/** The `activitylog` operations over one context, for the modules that record and sync activity. */
export interface ActivityLog {
  insert(stay_local: boolean, entry: ActivityEntry): Promise<RecordOutcome>;
  insert_local(row: LocalActivity): Promise<boolean>;
  insert_online(row: OnlineActivity): Promise<boolean>;
  sync(): Promise<DownloadOutcome>;
  sync2(entries: readonly ActivityIn[]): Promise<boolean>;
  do_delete(): Promise<void>;
  validate_last_version(): Promise<void>;
  insert_activity_log(entry: ActivityEntry): Promise<RecordOutcome>;
  insert_activity_log_once_day(entry: ActivityEntry): Promise<RecordOutcome | 'already-today'>;
  activitylog_sync(): Promise<UploadOutcome>;
  insert_online_activity_log_sync(entries: readonly ActivityIn[]): Promise<boolean>;
  update_local_activity_log(ids: readonly number[]): Promise<boolean>;
}

/**
 * Each call makes its own `uploading` slot, so modules that may upload at the same time need to
 * share one returned object.
 */
export function createActivityLog(ctx: ModuleContext): ActivityLog {
  // One upload at a time: a second one started while the first runs would send its photos again.
  let uploading: Promise<UploadOutcome> | undefined;
  return {
    insert: (stay_local, entry) => insert(ctx, stay_local, entry),
    insert_local: (row) => insert_local(ctx, row),
    insert_online: (row) => insert_online(ctx, row),
    sync: () => sync(ctx),
    sync2: (entries) => sync2(ctx, entries),
    do_delete: () => do_delete(ctx),
    validate_last_version: () => validate_last_version(ctx),
    insert_activity_log: (entry) => insert_activity_log(ctx, entry),
    insert_activity_log_once_day: (entry) => insert_activity_log_once_day(ctx, entry),
    // A call made during an upload gets the same promise and outcome, not a second run. `finally`
    // empties the slot after a failure too; otherwise every later call would get the old rejection
    // back.
    activitylog_sync: () => (uploading ??= activitylog_sync(ctx).finally(() => (uploading = undefined))),
    insert_online_activity_log_sync: (entries) => insert_online_activity_log_sync(ctx, entries),
    update_local_activity_log: (ids) => update_local_activity_log(ctx, ids),
  };
}

/**
 * Lets callers name entries and outcomes without importing from the files behind this one.
 */
export type { ActivityEntry, DownloadOutcome, RecordOutcome, UploadOutcome };
