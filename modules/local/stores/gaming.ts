import type { GamingLevelIn, GamingPointIn } from '../../../protocol/index';
import type { SqlRow } from '../../../platform/database';
import type { LocalDb } from '../../../kernel/local/stores/local-db';

/** The gaming configuration: levels (`gaming_levels`) and point rules (`gaming_points`), by their server keys. */
export interface GamingStore {
  /**
   * Stores levels and point rules in one transaction; an entry without a key is left out (it would be
   * stored again under a fresh one at every download), and a failed statement is only reported.
   */
  put(levels: readonly GamingLevelIn[], points: readonly GamingPointIn[]): Promise<boolean>;
  /** Both tables in ascending key, in one read. */
  read(): Promise<[levels: SqlRow[], points: SqlRow[]] | undefined>;
}

const LEVEL_INSERT =
  'INSERT OR REPLACE INTO gaming_levels (id_level, level, level_from, level_to) VALUES (?, ?, ?, ?)';
const POINT_INSERT =
  'INSERT OR REPLACE INTO gaming_points (id_gaming, operation, type, points) VALUES (?, ?, ?, ?)';
const LEVELS_READ = 'SELECT level, level_from, level_to FROM gaming_levels ORDER BY id_level';
const POINTS_READ = 'SELECT operation, type, points FROM gaming_points ORDER BY id_gaming';

/** `report` takes the failed statements that let the rest of the configuration go in. */
export function gamingStore(db: LocalDb, report: (error: Error) => void): GamingStore {
  const skip = (_tx: unknown, error: Error): boolean => {
    report(error);
    return false;
  };
  return {
    put: (levels, points) =>
      db.write((tx) => {
        for (const l of levels) {
          if (l.id_level === undefined) continue;
          tx.executeSql(LEVEL_INSERT, [l.id_level, l.level, l.from, l.to], undefined, skip);
        }
        for (const p of points) {
          if (p.id_gaming === undefined) continue;
          tx.executeSql(POINT_INSERT, [p.id_gaming, p.operation, p.type, p.points], undefined, skip);
        }
      }, report),
    async read() {
      const rows = await db.together([
        [LEVELS_READ, []],
        [POINTS_READ, []],
      ]);
      return rows && [rows[0] ?? [], rows[1] ?? []];
    },
  };
}
