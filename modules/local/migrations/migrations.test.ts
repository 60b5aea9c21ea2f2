import type { DatabasePort } from '../../../platform/database';
import { readSchemaFile } from '../../../kernel/local/read-schema-file';
import { describeTakeOver } from '../../../kernel/local/test-fixtures/release-database';
import { createModuleState } from '../../state';
import { MODULE_SCHEMA_FILES, openModuleDatabase } from '../../start';

/** One start of the module library over the port; resolves with the numbers of the migrations it applied. */
function start(port: DatabasePort): Promise<readonly number[]> {
  return new Promise((resolve) => openModuleDatabase(createModuleState(null), port, readSchemaFile, resolve));
}

describeTakeOver(
  'the module library',
  start,
  MODULE_SCHEMA_FILES,
  [
    { id: 1, name: 'indexes' },
    { id: 3, name: 'challenge-photo-keys' },
  ],
  'challenge_photo_keys',
);
