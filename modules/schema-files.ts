import activitylog from './activitylog/db.sql?raw';
import { bundledSchema } from '../kernel/local/schema-files';
import { ACTIVITY_SCHEMA_FILE } from './start';

/** The module library's schema files in the bundle: the kernel's two and the activity log's own. */
export function bundledModuleSchema(path: string): string {
  return path === ACTIVITY_SCHEMA_FILE ? activitylog : bundledSchema(path);
}
