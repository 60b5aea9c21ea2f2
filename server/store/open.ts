import { join } from 'node:path';
import type { Config } from '../config';
import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
import type { Store } from './store';

export const sqliteFile = (dataDir: string): string => join(dataDir, 'brisquel.sqlite');

/**
 * PostgreSQL when DATABASE_URL is set, otherwise the SQLite file in the data folder. A server listens for
 * other processes' writes; a command that runs once (`listen: false`) reads as it goes. `prepare` runs
 * once the schema is up to date; on PostgreSQL under the migrations' lock, so servers starting together
 * take turns.
 */
export async function openStore(
  config: Config,
  options: { listen?: boolean; prepare?: (store: Store) => Promise<void> } = {},
): Promise<Store> {
  if (config.databaseUrl) {
    return openPostgresStore(config.databaseUrl, undefined, {
      listen: options.listen,
      prepare: options.prepare,
    });
  }
  const store = await openSqliteStore(sqliteFile(config.dataDir));
  try {
    await options.prepare?.(store);
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}
