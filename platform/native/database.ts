import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import type {
  Database,
  DatabaseIdentity,
  DatabasePort,
  SqlEngine,
  SqlResult,
  SqlRow,
  SqlValue,
} from '../database';
import { OrderedDatabase } from '../ordered-database';
import { DeferredEngine } from '../sqlite/deferred-engine';
import { createStoreStatus } from '../store-status';

const READS = /^\s*(select|pragma|with|explain)\b/i;

async function openConnection(identity: DatabaseIdentity): Promise<SqlEngine> {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const connection = await sqlite.createConnection(identity.name, false, 'no-encryption', 1, false);
  await connection.open();
  return {
    async exec(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
      const values = [...params];
      if (READS.test(sql)) {
        const reply = await connection.query(sql, values);
        return { rows: (reply.values ?? []) as SqlRow[], insertId: undefined, rowsAffected: 0 };
      }
      // The ordered queue issues BEGIN/COMMIT itself, so the plug-in must not wrap statements.
      const reply = await connection.run(sql, values, false);
      const changes = reply.changes?.changes ?? 0;
      return { rows: [], insertId: changes > 0 ? reply.changes?.lastId : undefined, rowsAffected: changes };
    },
    async close() {
      await sqlite.closeConnection(identity.name, false);
    },
  };
}

export function createNativeDatabasePort(): DatabasePort {
  const status = createStoreStatus();
  return {
    open(identity: DatabaseIdentity): Database {
      status.set('opening');
      const connection = openConnection(identity);
      // The plug-in keeps its files in the app's own storage: an opened store is always kept.
      connection.then(
        () => status.set('persistent'),
        () => status.set('failed'),
      );
      return new OrderedDatabase(new DeferredEngine(connection));
    },
    watch: (listener) => status.watch(listener),
  };
}
