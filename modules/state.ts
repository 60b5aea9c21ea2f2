import { reactive } from 'vue';
import type { Database } from '../platform/database';
import { initialUser, type UserRecord } from '../kernel/user';
import { createActivityLogRecord, type ActivityLogRecord } from './activitylog/record';

/**
 * The module library's signed-in user: the app's record and five more fields. A record restored from
 * the app's own "user_session" lacks those five, so they are optional.
 */
export interface ModuleUser extends UserRecord {
  fbuid?: string | null;
  gaming_level?: number | string;
  gaming_points?: number;
  gaming_level_from?: number | string;
  gaming_level_to?: number | string;
}

export function initialModuleUser(): ModuleUser {
  return {
    ...initialUser(),
    fbuid: null,
    gaming_level: 0,
    gaming_points: 0,
    gaming_level_from: 0,
    gaming_level_to: 0,
  };
}

/** The module library's records for one run; tests make a fresh one each. */
export interface ModuleState {
  debug: boolean;
  user: ModuleUser;
  activitylog: ActivityLogRecord;
  db: Database | null;
}

export function createModuleState(lastSyncDate: string | null = null): ModuleState {
  return reactive<ModuleState>({
    debug: true,
    user: initialModuleUser(),
    activitylog: createActivityLogRecord(lastSyncDate),
    db: null,
  });
}
