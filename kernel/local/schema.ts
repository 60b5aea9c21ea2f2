import type { Database } from '../../platform/database';

/** Reads a schema file whole; throws when it cannot be read. */
export type SchemaSource = (path: string) => string;

/** The tables both clients keep: accounts, and the content and party codes. */
export const SCHEMA_FILES = ['kernel/local/users.sql', 'kernel/local/objects.sql'] as const;

/** Every line break (CRLF, LF or CR) becomes one space; the text is split at "###"; empty pieces are skipped. */
export function schemaStatements(text: string): string[] {
  return text
    .replace(/\r\n|\n|\r/g, ' ')
    .split('###')
    .filter((piece) => piece !== '');
}

/**
 * Applies schema files in one transaction. A file that cannot be read is skipped without a report; a
 * statement that fails rolls the whole transaction back, also without a report.
 */
export function applySchema(db: Database, files: readonly string[], read: SchemaSource): void {
  db.transaction(
    (tx) => {
      for (const file of files) {
        let text: string;
        try {
          text = read(file);
        } catch {
          continue;
        }
        for (const statement of schemaStatements(text)) tx.executeSql(statement);
      }
    },
    () => undefined,
  );
}
