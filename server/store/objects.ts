/** Content objects: parties, photos and the module library's content, with every list on them. */
import { placeholders, type Database, type SqlValue } from './db';
import { readDetails } from './object-details';
import { writeDetails } from './object-write';
import { heldOnArrival } from './reveal-holds';
import { allIn, bumpContentVersion, syncSequence, type Clock } from './sql';
import {
  PARTY_TYPE,
  PHOTO_TYPE,
  type ObjectDetails,
  type ObjectInput,
  type ObjectQuery,
  type ObjectRow,
} from './types';

export interface ObjectStore {
  /** Writes an object with the lists given (absent lists stay); its id, new or the one given. */
  put(input: ObjectInput): Promise<number>;
  /** Hidden photos only with includeHidden (the organiser's tools); no reply may carry them. */
  byId(id: number, includeHidden?: boolean): Promise<ObjectRow | undefined>;
  byIds(ids: number[]): Promise<ObjectRow[]>;
  /** The parties the object is related to (a party photo's one party), whatever their state. */
  partiesOf(id: number): Promise<number[]>;
  query(query: ObjectQuery): Promise<ObjectRow[]>;
  details(ids: number[]): Promise<ObjectDetails>;
  setStatus(id: number, status: number): Promise<boolean>;
}

const SORT_COLUMNS: Record<ObjectQuery['order'], string> = {
  date_created: 'created_at',
  date_modified: 'modified_at',
  id_type: 'id_type',
  id_object: 'id_object',
  name: 'name',
};

const OBJECT_COLUMNS =
  'o.id_object, o.name, o.description, o.body, o.image, o.image_small, o.id_status, o.published, o.id_type, o.id_language, o.aggregator, o.created_at, o.modified_at, o.held';

/**
 * A photo that is not active, published and out of any hold is hidden: no reply may carry it, by id, in
 * a change list or in a user's vimbs. A photo hidden by the organiser is inactive (id_status 0); one
 * that waits for the organiser's approval is unpublished (published 0) until approved; one of a party
 * whose reveal is still to come is held (held 1, or 2 while the reveal moves its files back). Other
 * objects that were withdrawn still come back, so clients learn of it.
 */
export const VISIBLE = `(o.id_type <> ${PHOTO_TYPE} OR (o.id_status = 1 AND o.published = 1 AND o.held = 0))`;

/** Active and published, and no photo held back for a reveal: what a list without `since` holds. */
const SHOWN = 'o.id_status = 1 AND o.published = 1 AND o.held = 0';

export class SqlObjects implements ObjectStore {
  constructor(
    private readonly db: Database,
    private readonly now: Clock,
  ) {}

  put(input: ObjectInput): Promise<number> {
    return this.db.tx(async (t) => {
      const now = input.dateMs ?? this.now();
      const values: SqlValue[] = [
        input.name,
        input.description ?? '',
        input.body ?? '',
        input.image ?? '',
        input.image_small ?? '',
        input.id_status ?? 1,
        input.published ?? 1,
        input.id_type,
        input.id_language ?? 1,
        input.aggregator ?? 0,
      ];
      let id = input.id_object;
      const exists =
        id !== undefined && (await t.get('SELECT 1 AS one FROM objects WHERE id_object = ?', [id]));
      if (id !== undefined && exists) {
        await t.run(
          `UPDATE objects SET name = ?, description = ?, body = ?, image = ?, image_small = ?, id_status = ?,
           published = ?, id_type = ?, id_language = ?, aggregator = ?, modified_at = ? WHERE id_object = ?`,
          [...values, now, id],
        );
      } else {
        const explicit = id !== undefined;
        // A new photo of a party whose reveal is still to come is held back from its first moment.
        const held =
          input.id_type === PHOTO_TYPE ? await heldOnArrival(t, this.db.kind, input.related ?? []) : 0;
        const row = await t.get<{ id_object: number }>(
          `INSERT INTO objects (${explicit ? 'id_object, ' : ''}name, description, body, image, image_small, id_status,
           published, id_type, id_language, aggregator, created_at, modified_at, held)
           VALUES (${explicit ? '?, ' : ''}?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id_object`,
          [...(explicit ? [id ?? null] : []), ...values, now, now, held],
        );
        id = Number(row?.id_object);
        if (explicit) await syncSequence(t, this.db.kind, 'objects', 'id_object');
      }
      await writeDetails(t, this.db.kind, id, input);
      await bumpContentVersion(t);
      return id;
    });
  }

  byId(id: number, includeHidden = false): Promise<ObjectRow | undefined> {
    return this.db.get<ObjectRow>(
      `SELECT ${OBJECT_COLUMNS} FROM objects o WHERE o.id_object = ?${includeHidden ? '' : ` AND ${VISIBLE}`}`,
      [id],
    );
  }

  byIds(ids: number[]): Promise<ObjectRow[]> {
    return allIn<ObjectRow>(
      this.db,
      (m) =>
        `SELECT ${OBJECT_COLUMNS} FROM objects o WHERE o.id_object IN (${m}) AND ${VISIBLE} ORDER BY o.id_object`,
      ids,
    );
  }

  async partiesOf(id: number): Promise<number[]> {
    const rows = await this.db.all<{ id_object: number }>(
      `SELECT p.id_object FROM related r JOIN objects p ON p.id_object = r.id_object_related
       WHERE r.id_object = ? AND p.id_type = ${PARTY_TYPE} ORDER BY r.position`,
      [id],
    );
    return rows.map((r) => Number(r.id_object));
  }

  query(q: ObjectQuery): Promise<ObjectRow[]> {
    const where: string[] = [];
    const params: SqlValue[] = [];
    let from = 'objects o';
    if (q.related !== undefined) {
      from = 'related r JOIN objects o ON o.id_object = r.id_object';
      where.push('r.id_object_related = ?');
      params.push(q.related);
    }
    if (q.types && q.types.length > 0) {
      where.push(`o.id_type IN (${placeholders(q.types.length)})`);
      params.push(...q.types);
    }
    if (q.sinceMs !== undefined) {
      where.push('o.modified_at >= ?', VISIBLE);
      params.push(q.sinceMs);
    } else {
      where.push(SHOWN);
    }
    const dir = q.descending ? 'DESC' : 'ASC';
    let sql = `SELECT ${OBJECT_COLUMNS} FROM ${from}`;
    if (where.length) sql += ` WHERE ${where.join(' AND ')}`;
    sql += ` ORDER BY o.${SORT_COLUMNS[q.order]} ${dir}, o.id_object ${dir}`;
    if (q.limit > 0) {
      sql += ' LIMIT ?';
      params.push(q.limit);
    }
    return this.db.all<ObjectRow>(sql, params);
  }

  details(ids: number[]): Promise<ObjectDetails> {
    return readDetails(this.db, ids);
  }

  setStatus(id: number, status: number): Promise<boolean> {
    return this.db.tx(async (t) => {
      const changed = await t.run('UPDATE objects SET id_status = ?, modified_at = ? WHERE id_object = ?', [
        status,
        this.now(),
        id,
      ]);
      if (changed) await bumpContentVersion(t);
      return changed > 0;
    });
  }
}
