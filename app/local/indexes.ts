import type { Database } from '../../platform/database';

/**
 * Indexes the local store's reads need but the schema files do not create. The files stay as they are,
 * so these come in a step of their own; each is created only when missing, so applying them again on
 * every start costs nothing once they exist.
 */
export const LOCAL_INDEXES = [
  // The recent-parties read starts from one user's rows and reaches each joined table by index.
  'CREATE INDEX IF NOT EXISTS users_list_id_user ON users_list (id_user, id_object)',
  'CREATE INDEX IF NOT EXISTS codesObjects_id_object ON codesObjects (id_object, id_code)',
  'CREATE INDEX IF NOT EXISTS codes_id_code ON codes (id_code)',
] as const;

/**
 * Begins one transaction that creates the missing indexes; call it after the schema step on the same
 * database, so it runs once the tables exist. An index that cannot be made (its table is missing) is
 * skipped without a report: reads work without it, only slower.
 */
export function applyIndexes(db: Database): void {
  db.transaction(
    (tx) => {
      for (const statement of LOCAL_INDEXES) tx.executeSql(statement, [], undefined, () => false);
    },
    () => undefined,
  );
}
