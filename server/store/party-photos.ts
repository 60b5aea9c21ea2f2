/**
 * A party's photos read page by page for its exports: the organiser's, hidden ones included, and a
 * guest's, only those the store's visible rule lets a member see.
 */
import type { Database, SqlValue } from './db';
import { VISIBLE } from './objects';
import { PHOTO_TYPE } from './types';

export interface PartyPhoto {
  id_object: number;
  /** The full copy's media path ("media/photos/ab/….jpg"). */
  image: string;
  /**
   * Active and published, as opposed to hidden or waiting for approval (a photo held back for its
   * party's reveal counts as shown: it is, after the reveal).
   */
  visible: boolean;
  created_at: number;
  /** The first owner's user name, else their name; empty for a photo without owner. */
  owner: string;
}

export interface PartyPhotoPage {
  /** Photos after afterId up to and including upToId, in id order. */
  afterId: number;
  upToId: number;
  limit: number;
  /** Hidden photos and photos waiting for approval too (the organiser's tools); else only visible ones. */
  includeHidden: boolean;
  /**
   * Photos held back for the party's reveal too (the organiser's tools); without it, a reader sees what
   * a guest's wall shows. Hidden photos include them.
   */
  includeHeld?: boolean;
  /** Only the photos this user sent (their first owner). */
  owner?: number;
}

export interface PartyPhotoStore {
  /** The id of the party's newest photo, 0 without photos: the bound of a consistent read. */
  newestId(party: number): Promise<number>;
  page(party: number, page: PartyPhotoPage): Promise<PartyPhoto[]>;
}

interface Row {
  id_object: number | string;
  image: string;
  id_status: number | string;
  published: number | string;
  created_at: number | string;
  username: string | null;
  name: string | null;
}

export class SqlPartyPhotos implements PartyPhotoStore {
  constructor(private readonly db: Database) {}

  async newestId(party: number): Promise<number> {
    const row = await this.db.get<{ newest: number | string | null }>(
      `SELECT MAX(r.id_object) AS newest FROM related r JOIN objects o ON o.id_object = r.id_object
       WHERE r.id_object_related = ? AND o.id_type = ?`,
      [party, PHOTO_TYPE],
    );
    return Number(row?.newest ?? 0);
  }

  async page(party: number, q: PartyPhotoPage): Promise<PartyPhoto[]> {
    const params: SqlValue[] = [party, PHOTO_TYPE, q.afterId, q.upToId];
    if (q.owner !== undefined) params.push(q.owner);
    const rows = await this.db.all<Row>(
      `SELECT o.id_object, o.image, o.id_status, o.published, o.created_at, u.username, u.name
       FROM related r JOIN objects o ON o.id_object = r.id_object
       LEFT JOIN object_owners ow ON ow.id_object = o.id_object AND ow.position = 0
       LEFT JOIN users u ON u.id_user = ow.id_user
       WHERE r.id_object_related = ? AND o.id_type = ? AND r.id_object > ? AND r.id_object <= ?
       ${q.includeHidden ? '' : `AND ${q.includeHeld ? 'o.id_status = 1 AND o.published = 1' : VISIBLE}`} ${q.owner !== undefined ? 'AND ow.id_user = ?' : ''}
       ORDER BY r.id_object LIMIT ?`,
      [...params, q.limit],
    );
    return rows.map((r) => ({
      id_object: Number(r.id_object),
      image: r.image,
      visible: Number(r.id_status) === 1 && Number(r.published) === 1,
      created_at: Number(r.created_at),
      owner: (r.username ?? '').trim() || (r.name ?? '').trim(),
    }));
  }
}
