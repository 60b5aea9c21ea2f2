import { markRaw } from 'vue';
import type { Database, DatabasePort } from '../../platform/database';
import { applyMigrations, KERNEL_MIGRATIONS, type DeviceMigration } from './migrations/index';
import { applySchema, SCHEMA_FILES, type SchemaSource } from './schema';

/** The one database of the device: the live app and the module library open the same store. */
export const DATABASE_IDENTITY = {
  name: 'Database',
  version: '',
  displayName: 'Brisquel Database',
  estimatedSize: 1000000,
} as const;

/** What a client adds to the kernel's tables when it opens the database. */
export interface DatabaseOpening {
  /** Reads a schema file by its path from the project root: the bundle's copy, or the file in tests. */
  read: SchemaSource;
  /** The client's own schema files, applied after the kernel's in the same transaction. */
  files?: readonly string[];
  /** The client's own numbered migrations, run with the kernel's in number order. */
  migrations?: readonly DeviceMigration[];
  /** Told the numbers of the migrations this open applied, once all have run. */
  migrated?: (applied: readonly number[]) => void;
}

/**
 * Opens the database and begins the schema transaction over the kernel's files and the client's, then
 * one transaction per migration, the kernel's and the client's, that runs it unless it is recorded;
 * returns before the tables exist. Both clients open it this way, so their transactions line up in one order on the one queue.
 */
export function openDatabase(port: DatabasePort, opening: DatabaseOpening): Database {
  // The handle must stay a plain object inside reactive records: engines hold native resources.
  const db = markRaw(port.open(DATABASE_IDENTITY));
  applySchema(db, [...SCHEMA_FILES, ...(opening.files ?? [])], opening.read);
  const migrated = applyMigrations(db, [...KERNEL_MIGRATIONS, ...(opening.migrations ?? [])]);
  if (opening.migrated) void migrated.then(opening.migrated);
  return db;
}
