import { join } from 'node:path';
import type { Config } from '../config';
import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
import type { Store } from './store';

export const sqliteFile = (dataDir: string): string => join(dataDir, 'brisquel.sqlite');

/** PostgreSQL when DATABASE_URL is set, otherwise the SQLite file in the data folder. */
export function openStore(config: Config): Promise<Store> {
  return config.databaseUrl
    ? openPostgresStore(config.databaseUrl)
    : openSqliteStore(sqliteFile(config.dataDir));
}
