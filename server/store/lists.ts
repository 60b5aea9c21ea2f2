/** Users lists: 1 the vimbs a user gave, 2 the parties a user joined. */
import type { Database } from './db';
import { VISIBLE } from './objects';
import { bumpContentVersion, type Clock } from './sql';
import { VIMB_LIST, type AddOutcome, type ListEntry } from './types';

export interface ListStore {
  add(idList: number, idUser: number, idObject: number, idStatus: number): Promise<AddOutcome>;
  /** The user's entries, without hidden photos. */
  entries(idList: number, idUser: number): Promise<ListEntry[]>;
}

export class SqlLists implements ListStore {
  constructor(
    private readonly db: Database,
    private readonly now: Clock,
  ) {}

  add(idList: number, idUser: number, idObject: number, idStatus: number): Promise<AddOutcome> {
    return this.db.tx(async (t) => {
      const added = await t.run(
        `INSERT INTO users_list (id_list, id_user, id_object, id_status, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
        [idList, idUser, idObject, idStatus, this.now()],
      );
      // A vimb shows in the photo's record, so cached object replies must go.
      if (added && idList === VIMB_LIST) await bumpContentVersion(t);
      return added ? 'added' : 'exists';
    });
  }

  entries(idList: number, idUser: number): Promise<ListEntry[]> {
    return this.db.all<ListEntry>(
      `SELECT l.id_object, l.id_status, l.created_at FROM users_list l
       LEFT JOIN objects o ON o.id_object = l.id_object
       WHERE l.id_list = ? AND l.id_user = ? AND (o.id_object IS NULL OR ${VISIBLE})
       ORDER BY l.created_at, l.id_object`,
      [idList, idUser],
    );
  }
}
