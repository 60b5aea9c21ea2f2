import type { SqlRow } from '../../../platform/database';
import { readTogether as readRows, type Read } from '../../support/read-together';
import type { ModuleContext } from '../../context';

/** Runs reads in one transaction; their rows in order, or undefined when there is no database or one failed. */
export function readTogether(
  ctx: Pick<ModuleContext, 'db' | 'log'>,
  statements: readonly Read[],
): Promise<SqlRow[][] | undefined> {
  const db = ctx.db();
  if (!db) return Promise.resolve(undefined);
  return readRows(db, statements, (error) => ctx.log(`error: ${error.message}`));
}

export { storedText as text } from '../../support/read-together';

/** Every page shows only objects that are published and active. */
export const SHOWN = 'published = 1 AND id_status = 1';
