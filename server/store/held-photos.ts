/**
 * A guest's own photos of a party that the wall's rule (VISIBLE) keeps back from everyone else, each with
 * why, for their owner alone to see.
 */
import { HELD_REASONS, type HeldReason } from '../../protocol/index';
import type { Database } from './db';
import { PHOTO_TYPE } from './types';

export interface HeldPhoto {
  id_object: number;
  /** Media path of the small copy. */
  image_small: string;
  created_at: number;
  reason: HeldReason;
}

export interface HeldPhotoStore {
  /**
   * The party's photos owned by one user that are kept back for a reason their owner may see them for
   * (a hidden or refused photo is none of them), the latest `most`, newest first.
   */
  ofOwner(party: number, owner: number, most: number): Promise<HeldPhoto[]>;
}

/**
 * Each reason as a condition on the photo's row: waiting for the organiser's approval is active and
 * unpublished (a refused photo is hidden, and a hidden one is nobody's); waiting for the reveal is held.
 */
const HELD_BACK: Record<HeldReason, string> = {
  approval: 'o.id_status = 1 AND o.published = 0',
  // Approved (or never needing it) and held for the party's reveal; one also waiting for approval says that.
  reveal: 'o.id_status = 1 AND o.published = 1 AND o.held <> 0',
};
const HELD_ANY = HELD_REASONS.map((reason) => `(${HELD_BACK[reason]})`).join(' OR ');
const HELD_REASON = `CASE ${HELD_REASONS.map((reason) => `WHEN ${HELD_BACK[reason]} THEN '${reason}'`).join(' ')} END`;

export class SqlHeldPhotos implements HeldPhotoStore {
  constructor(private readonly db: Database) {}

  async ofOwner(party: number, owner: number, most: number): Promise<HeldPhoto[]> {
    // From the owner's own objects (their index): a party of tens of thousands of photos costs nothing.
    const rows = await this.db.all<HeldPhoto>(
      `SELECT o.id_object, o.image_small, o.created_at, ${HELD_REASON} AS reason
       FROM object_owners ow
       JOIN related r ON r.id_object = ow.id_object AND r.id_object_related = ?
       JOIN objects o ON o.id_object = ow.id_object
       WHERE ow.id_user = ? AND o.id_type = ${PHOTO_TYPE} AND (${HELD_ANY})
       ORDER BY o.created_at DESC, o.id_object DESC LIMIT ?`,
      [party, owner, most],
    );
    return rows.map((row) => ({
      id_object: Number(row.id_object),
      image_small: row.image_small,
      created_at: Number(row.created_at),
      reason: row.reason,
    }));
  }
}
