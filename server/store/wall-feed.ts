/**
 * What the projector wall reads: a party's photos that may be shown, and what changed since a stamp
 * (see change-stamps.ts). Whether a photo may be shown is the objects' one rule (VISIBLE), so a hidden
 * photo, or any photo the rule keeps back, leaves the wall the moment the rule says so.
 */
import type { Database } from './db';
import { VISIBLE } from './objects';
import type { RevealState, RevealStore } from './reveals';
import { PARTY_TYPE, PHOTO_TYPE } from './types';

export interface WallPhoto {
  id_object: number;
  party: number;
  /** Media path of the full copy, e.g. "media/photos/ab/abcd.jpg". */
  image: string;
  created_at: number;
  change_seq: number;
  /** Whether the photo may be shown now; a changed photo that may not has left the wall. */
  visible: boolean;
  /** Unpublished: waiting for the organiser's approval, or refused before it was ever shown. */
  waiting: boolean;
  /** Held back for its party's reveal: no wall is told of it, unless it left the wall for it. */
  held: boolean;
  /** Its first owner, as the wall names owners; none when it has no owner. */
  owner?: { username: string; email: string };
}

export interface WallParty {
  id_object: number;
  name: string;
  /** Active and published: its code opens it. */
  open: boolean;
  change_seq: number;
}

export interface WallFeedStore {
  /** The highest stamp read so far: every row stamped up to it is committed. */
  cursor(): Promise<number>;
  /** The party's photos that may be shown, newest first. */
  visiblePhotos(party: number): Promise<WallPhoto[]>;
  /** Photos written after one stamp and up to another, oldest write first; of one party, or of all. */
  photoChanges(after: number, upTo: number, party?: number): Promise<WallPhoto[]>;
  /** Parties written after one stamp and up to another. */
  partyChanges(after: number, upTo: number): Promise<WallParty[]>;
  /**
   * The party's photos that may be shown, newer than a photo (by id: ids grow with uploads) and stamped
   * up to `upTo`, the latest `most` of them, oldest first: what a guest's wall, fetched moments before
   * its stream, lacks.
   */
  shownAfter(party: number, afterId: number, upTo: number, most: number): Promise<WallPhoto[]>;
  /** The parties' reveals with their photos waiting; parties that never planned one are absent. */
  reveals(parties: readonly number[]): Promise<Map<number, RevealState>>;
}

interface PhotoRecord extends Omit<WallPhoto, 'visible' | 'waiting' | 'held' | 'owner'> {
  visible: number;
  waiting: number;
  held: number;
  username: string | null;
  email: string | null;
}

const PHOTO_COLUMNS = `o.id_object, r.id_object_related AS party, o.image, o.created_at, o.change_seq,
  CASE WHEN ${VISIBLE} THEN 1 ELSE 0 END AS visible, CASE WHEN o.published = 1 THEN 0 ELSE 1 END AS waiting,
  CASE WHEN o.held = 0 THEN 0 ELSE 1 END AS held, u.username, u.email`;
// The owner first in order, as the photo's record lists its owners.
const PHOTOS_OF = `related r JOIN objects o ON o.id_object = r.id_object
  LEFT JOIN users u ON u.id_user = (SELECT ow.id_user FROM object_owners ow WHERE ow.id_object = o.id_object
    ORDER BY ow.position LIMIT 1)`;

const photo = (row: PhotoRecord): WallPhoto => ({
  id_object: Number(row.id_object),
  party: Number(row.party),
  image: row.image,
  created_at: Number(row.created_at),
  change_seq: Number(row.change_seq),
  visible: Number(row.visible) === 1,
  waiting: Number(row.waiting) === 1,
  held: Number(row.held) === 1,
  ...(row.username === null ? {} : { owner: { username: row.username, email: row.email ?? '' } }),
});

export class SqlWallFeed implements WallFeedStore {
  constructor(
    private readonly db: Database,
    private readonly reveal: Pick<RevealStore, 'states'>,
  ) {}

  reveals(parties: readonly number[]): Promise<Map<number, RevealState>> {
    return this.reveal.states(parties);
  }

  async cursor(): Promise<number> {
    const row = await this.db.get<{ change_seq: number }>('SELECT change_seq FROM meta WHERE id = 1');
    return Number(row?.change_seq ?? 0);
  }

  async visiblePhotos(party: number): Promise<WallPhoto[]> {
    const rows = await this.db.all<PhotoRecord>(
      `SELECT ${PHOTO_COLUMNS} FROM ${PHOTOS_OF}
       WHERE r.id_object_related = ? AND o.id_type = ${PHOTO_TYPE} AND ${VISIBLE}
       ORDER BY o.created_at DESC, o.id_object DESC`,
      [party],
    );
    return rows.map(photo);
  }

  async photoChanges(after: number, upTo: number, party?: number): Promise<WallPhoto[]> {
    // Driven by the stamp's index: a tick reads only the few rows written since the last one.
    const rows = await this.db.all<PhotoRecord>(
      `SELECT ${PHOTO_COLUMNS} FROM ${PHOTOS_OF}
       WHERE o.change_seq > ? AND o.change_seq <= ? AND o.id_type = ${PHOTO_TYPE}
       ${party === undefined ? '' : 'AND r.id_object_related = ?'}
       ORDER BY o.change_seq`,
      party === undefined ? [after, upTo] : [after, upTo, party],
    );
    return rows.map(photo);
  }

  async shownAfter(party: number, afterId: number, upTo: number, most: number): Promise<WallPhoto[]> {
    const rows = await this.db.all<PhotoRecord>(
      `SELECT ${PHOTO_COLUMNS} FROM ${PHOTOS_OF}
       WHERE r.id_object_related = ? AND o.id_type = ${PHOTO_TYPE} AND o.id_object > ? AND o.change_seq <= ?
       AND ${VISIBLE}
       ORDER BY o.id_object DESC LIMIT ?`,
      [party, afterId, upTo, most],
    );
    return rows.map(photo).reverse();
  }

  async partyChanges(after: number, upTo: number): Promise<WallParty[]> {
    const rows = await this.db.all<{
      id_object: number;
      name: string;
      open: number;
      change_seq: number;
    }>(
      `SELECT id_object, name, CASE WHEN id_status = 1 AND published = 1 THEN 1 ELSE 0 END AS open, change_seq
       FROM objects WHERE change_seq > ? AND change_seq <= ? AND id_type = ${PARTY_TYPE} ORDER BY change_seq`,
      [after, upTo],
    );
    return rows.map((row) => ({
      id_object: Number(row.id_object),
      name: row.name,
      open: Number(row.open) === 1,
      change_seq: Number(row.change_seq),
    }));
  }
}
