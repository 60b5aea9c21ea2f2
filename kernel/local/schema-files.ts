import users from './users.sql?raw';
import objects from './objects.sql?raw';

const files: Record<string, string> = {
  'kernel/local/users.sql': users,
  'kernel/local/objects.sql': objects,
};

/** The schema files travel inside the bundle, so reading one never waits. */
export function bundledSchema(path: string): string {
  const text = files[path];
  if (text === undefined) throw new Error(`no schema file ${path}`);
  return text;
}
