/** The gaming configuration: levels and point rules, replaced as a whole. */
import type { Database } from './db';
import type { GamingLevel, GamingPoint } from './types';

export interface GamingStore {
  put(levels: GamingLevel[], points: GamingPoint[]): Promise<void>;
  get(): Promise<{ levels: GamingLevel[]; points: GamingPoint[] }>;
}

export class SqlGaming implements GamingStore {
  constructor(private readonly db: Database) {}

  put(levels: GamingLevel[], points: GamingPoint[]): Promise<void> {
    return this.db.tx(async (t) => {
      await t.run('DELETE FROM gaming_levels');
      await t.run('DELETE FROM gaming_points');
      for (const l of levels) {
        await t.run('INSERT INTO gaming_levels (id_level, level, level_from, level_to) VALUES (?, ?, ?, ?)', [
          l.id_level,
          l.level,
          l.level_from,
          l.level_to,
        ]);
      }
      for (const p of points) {
        await t.run('INSERT INTO gaming_points (id_gaming, operation, type, points) VALUES (?, ?, ?, ?)', [
          p.id_gaming,
          p.operation,
          p.type,
          p.points,
        ]);
      }
    });
  }

  async get(): Promise<{ levels: GamingLevel[]; points: GamingPoint[] }> {
    return {
      levels: await this.db.all<GamingLevel>(
        'SELECT id_level, level, level_from, level_to FROM gaming_levels ORDER BY id_level',
      ),
      points: await this.db.all<GamingPoint>(
        'SELECT id_gaming, operation, type, points FROM gaming_points ORDER BY id_gaming',
      ),
    };
  }
}
