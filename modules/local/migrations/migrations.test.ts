import { describe, expect, it } from 'vitest';
import type { DatabasePort } from '../../../platform/database';
import { createTestPlatform } from '../../../platform/test/index';
import { readSchemaFile } from '../../../kernel/local/read-schema-file';
import {
  recordedMigrations,
  releaseDatabase,
  schemaFilesDatabase,
  tableRows,
} from '../../../kernel/local/test-fixtures/release-database';
import { createModuleState } from '../../state';
import { MODULE_SCHEMA_FILES, openModuleDatabase } from '../../start';

/** One start of the module library over the port; resolves with the numbers of the migrations it applied. */
function start(port: DatabasePort): Promise<readonly number[]> {
  return new Promise((resolve) => openModuleDatabase(createModuleState(null), port, readSchemaFile, resolve));
}

describe("the module library's migrations", () => {
  it.each([
    ['made by the release before numbered migrations', (port: DatabasePort) => releaseDatabase(port)],
    [
      'made by the schema files alone',
      (port: DatabasePort) => schemaFilesDatabase(port, MODULE_SCHEMA_FILES),
    ],
  ])('take over a database %s, keeping every row, once', async (_made, make) => {
    const platform = await createTestPlatform();
    const db = await make(platform.database);
    const before = await tableRows(db);
    expect(Object.values(before).every((rows) => rows.length > 0)).toBe(true);

    expect(await start(platform.database)).toEqual([1, 3]);
    const after = await tableRows(db);
    expect(after).toMatchObject(before);
    expect(after.challenge_photo_keys).toEqual(before.challenge_photo_keys ?? []);
    expect(await recordedMigrations(db)).toEqual([
      { id: 1, name: 'indexes' },
      { id: 3, name: 'challenge-photo-keys' },
    ]);

    expect(await start(platform.database)).toEqual([]);
    expect(await tableRows(db)).toEqual(after);
  });
});
