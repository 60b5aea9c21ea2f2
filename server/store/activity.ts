/** The activity log the module library mirrors; entries of user 0 are commands to every device. */
import type { Database, Db, SqlValue } from './db';
import type { Clock } from './sql';
import type { ActivityInput, ActivityRow } from './types';

export interface ActivityStore {
  add(entry: ActivityInput): Promise<ActivityRow>;
  /** Stores the entries unless an identical one exists already; returns what is stored for each. */
  addMany(entries: ActivityInput[]): Promise<ActivityRow[]>;
  since(idUser: number, sinceMs: number | undefined): Promise<ActivityRow[]>;
}

const ACTIVITY_COLUMNS =
  'id_activity_log, operation, type, coluna, id, reference, message, latitude, longitude, id_user, id_app, local_date, data, created_at';

export class SqlActivity implements ActivityStore {
  constructor(
    private readonly db: Database,
    private readonly now: Clock,
  ) {}

  private insert(t: Db, e: ActivityInput): Promise<ActivityRow | undefined> {
    return t.get<ActivityRow>(
      `INSERT INTO activity_log (operation, type, coluna, id, reference, message, latitude, longitude, id_user,
       id_app, local_date, data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       RETURNING ${ACTIVITY_COLUMNS}`,
      [
        e.operation,
        e.type,
        e.coluna,
        e.id,
        e.reference,
        e.message,
        e.latitude,
        e.longitude,
        e.id_user,
        e.id_app,
        e.local_date,
        e.data,
        this.now(),
      ],
    );
  }

  async add(entry: ActivityInput): Promise<ActivityRow> {
    const row = await this.insert(this.db, entry);
    if (!row) throw new Error('activity insert returned nothing');
    return row;
  }

  addMany(entries: ActivityInput[]): Promise<ActivityRow[]> {
    return this.db.tx(async (t) => {
      const out: ActivityRow[] = [];
      for (const e of entries) {
        // A retried upload sends the same lines again: answer with the stored copy.
        const same = await t.get<ActivityRow>(
          `SELECT ${ACTIVITY_COLUMNS} FROM activity_log WHERE id_user = ? AND local_date = ? AND operation = ?
           AND type = ? AND coluna = ? AND id = ? AND reference = ? AND message = ? LIMIT 1`,
          [e.id_user, e.local_date, e.operation, e.type, e.coluna, e.id, e.reference, e.message],
        );
        const row = same ?? (await this.insert(t, e));
        if (row) out.push(row);
      }
      return out;
    });
  }

  since(idUser: number, sinceMs: number | undefined): Promise<ActivityRow[]> {
    const params: SqlValue[] = [idUser];
    let sql = `SELECT ${ACTIVITY_COLUMNS} FROM activity_log WHERE id_user IN (?, 0)`;
    if (sinceMs !== undefined) {
      sql += ' AND created_at >= ?';
      params.push(sinceMs);
    }
    return this.db.all<ActivityRow>(`${sql} ORDER BY id_activity_log`, params);
  }
}
