import type { DatabasePort } from '../../../platform/database';
import { readSchemaFile } from '../../../kernel/local/read-schema-file';
import { SCHEMA_FILES } from '../../../kernel/local/schema';
import { describeTakeOver } from '../../../kernel/local/test-fixtures/release-database';
import { createState } from '../../state';
import { initDatabase } from '../db';

/** One start of the app over the port; resolves with the numbers of the migrations it applied. */
function start(port: DatabasePort): Promise<readonly number[]> {
  return new Promise((resolve) => initDatabase(createState(), port, readSchemaFile, resolve));
}

describeTakeOver(
  'the app',
  start,
  SCHEMA_FILES,
  [
    { id: 1, name: 'indexes' },
    { id: 2, name: 'upload-queue' },
  ],
  'upload_queue',
);
