import users from '../../modules/users/db.sql?raw';
import objects from '../../modules/objects/db.sql?raw';
import activitylog from '../../modules/activitylog/db.sql?raw';

const files: Record<string, string> = {
  'modules/users/db.sql': users,
  'modules/objects/db.sql': objects,
  'modules/activitylog/db.sql': activitylog,
};

/** The schema files travel inside the bundle, so reading one never waits. */
export function bundledSchema(path: string): string {
  const text = files[path];
  if (text === undefined) throw new Error(`no schema file ${path}`);
  return text;
}
