import type { Database, DatabasePort } from '../../platform/database';
import { openDatabase, type DatabaseOpening } from '../../kernel/local/database';
import type { SchemaSource } from '../../kernel/local/schema';
import { APP_MIGRATIONS } from './migrations/index';
import type { AppState } from '../state';

/**
 * Opens the database into `db` and begins the kernel's schema step, then the kernel's migrations and the
 * app's (the upload queue); returns before the tables exist.
 */
export function initDatabase(
  state: AppState,
  port: DatabasePort,
  read: SchemaSource,
  migrated?: DatabaseOpening['migrated'],
): Database {
  const db = openDatabase(port, { read, migrations: APP_MIGRATIONS, migrated });
  state.db = db;
  return db;
}
