import type { Database, DatabasePort } from '../platform/database';
import type { KeyValueStore } from '../platform/key-value';
import { openDatabase, type DatabaseOpening } from '../kernel/local/database';
import { SCHEMA_FILES, type SchemaSource } from '../kernel/local/schema';
import { storedSignedInUser } from '../kernel/user';
import { ACTIVITY_SYNC_KEY } from './activitylog/record';
import { MODULE_MIGRATIONS } from './local/migrations/index';
import type { Host } from './host';
import { createModuleState, type ModuleState, type ModuleUser } from './state';
import { moveUser } from './users/transition';

/** The activity log's tables: only the module library keeps them. */
export const ACTIVITY_SCHEMA_FILE = 'modules/activitylog/db.sql';

/** The module library reads all three schema files; the live app reads the kernel's two. */
export const MODULE_SCHEMA_FILES = [...SCHEMA_FILES, ACTIVITY_SCHEMA_FILE] as const;

/**
 * The module library's records at start: the last download time from its stored key, and the stored
 * sign-in when it is a signed-in record and `db_drop` is off. The record becomes `user` whole: a record
 * the live app wrote lacks the five added fields and stays without them.
 */
export function startModuleState(keyValue: KeyValueStore, host: Pick<Host, 'db_drop'>): ModuleState {
  const state = createModuleState(keyValue.get(ACTIVITY_SYNC_KEY));
  const stored = host.db_drop ? undefined : storedSignedInUser(keyValue);
  if (stored) moveUser(state, { kind: 'restored', record: stored as unknown as ModuleUser });
  return state;
}

/**
 * Opens the database the live app uses (the same store, the same ordered queue) and begins the schema
 * transaction over the three files, then the kernel's migrations and the library's own (the challenge photos' keys); returns
 * before the tables exist, as the app's start does.
 */
export function openModuleDatabase(
  state: ModuleState,
  port: DatabasePort,
  read: SchemaSource,
  migrated?: DatabaseOpening['migrated'],
): Database {
  const files = [ACTIVITY_SCHEMA_FILE];
  const db = openDatabase(port, { read, files, migrations: MODULE_MIGRATIONS, migrated });
  state.db = db;
  return db;
}
