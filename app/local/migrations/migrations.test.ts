import { describe, expect, it } from 'vitest';
import type { DatabasePort } from '../../../platform/database';
import { createTestPlatform } from '../../../platform/test/index';
import { readSchemaFile } from '../../../kernel/local/read-schema-file';
import { SCHEMA_FILES } from '../../../kernel/local/schema';
import {
  recordedMigrations,
  releaseDatabase,
  schemaFilesDatabase,
  tableRows,
} from '../../../kernel/local/test-fixtures/release-database';
import { createState } from '../../state';
import { initDatabase } from '../db';

/** One start of the app over the port; resolves with the numbers of the migrations it applied. */
function start(port: DatabasePort): Promise<readonly number[]> {
  return new Promise((resolve) => initDatabase(createState(), port, readSchemaFile, resolve));
}

describe("the app's migrations", () => {
  it.each([
    ['made by the release before numbered migrations', (port: DatabasePort) => releaseDatabase(port)],
    ['made by the schema files alone', (port: DatabasePort) => schemaFilesDatabase(port, SCHEMA_FILES)],
  ])('take over a database %s, keeping every row, once', async (_made, make) => {
    const platform = await createTestPlatform();
    const db = await make(platform.database);
    const before = await tableRows(db);
    expect(Object.values(before).every((rows) => rows.length > 0)).toBe(true);

    expect(await start(platform.database)).toEqual([1, 2]);
    const after = await tableRows(db);
    expect(after).toMatchObject(before);
    expect(after.upload_queue).toEqual(before.upload_queue ?? []);
    expect(await recordedMigrations(db)).toEqual([
      { id: 1, name: 'indexes' },
      { id: 2, name: 'upload-queue' },
    ]);

    expect(await start(platform.database)).toEqual([]);
    expect(await tableRows(db)).toEqual(after);
  });
});
