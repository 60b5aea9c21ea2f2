/**
 * A party's reveal: its photos are held back (objects.held) from when it is planned until it happens,
 * at a set time or when the party closes. Performing it takes three steps, so that no photo shows before
 * its files are served and a stopped server leaves nothing half done: a claim (one conditional write:
 * of several servers, one performs it) marks the held photos released (held 2); their files are moved
 * back; one write then shows them all (held 0), stamping every one, so every wall sees them at once.
 */
import { placeholders, type Database, type Db } from './db';
import { lockParties } from './reveal-holds';
import { bumpContentVersion, type Clock } from './sql';
import { PARTY_TYPE, PHOTO_TYPE } from './types';

/** When the reveal happens: at a time (ms), or when the party closes. */
export type RevealWhen = { at: number } | { onClose: true };

export interface RevealPlan {
  /** The reveal's time; null for none. */
  at: number | null;
  /** The reveal happens when the party closes. */
  onClose: boolean;
  /** A reveal (or a cancellation) under way: when it was claimed; null for none. */
  claimedAt: number | null;
  /** When the party's last reveal happened; null for never. */
  revealedAt: number | null;
}

export interface RevealState extends RevealPlan {
  /** Photos held back that the reveal will show: active and approved. */
  waiting: number;
  /** The party row's change stamp: every change of the plan stamps it (see change-stamps.ts). */
  stamp: number;
}

/** A claimed reveal, which the claimer completes: its photos' files moved back, then shown. */
export interface RevealClaim {
  party: number;
  claimedAt: number;
}

export interface HeldPhoto {
  id_object: number;
  image: string;
  image_small: string;
}

export interface RevealStore {
  /** The party's plan; the plan of none for a party that never had one. */
  plan(party: number): Promise<RevealPlan>;
  /** The parties' plans with their photos waiting; parties that never had one are absent. */
  states(parties: readonly number[]): Promise<Map<number, RevealState>>;
  /**
   * Plans the party's reveal and holds back every photo it has (a reveal under way is taken back): the
   * photos held, or undefined for no such party.
   */
  schedule(party: number, when: RevealWhen): Promise<HeldPhoto[] | undefined>;
  /**
   * Claims the party's reveal now, whatever its plan; `quiet`: a cancellation, which shows the photos
   * without a reveal. Undefined for no such party.
   */
  claim(party: number, quiet: boolean): Promise<RevealClaim | undefined>;
  /** Parties whose reveal is due now, or whose claim is older than `staleBefore` (its server stopped). */
  due(now: number, staleBefore: number): Promise<number[]>;
  /** The soonest reveal time planned, null for none. */
  nextAt(): Promise<number | null>;
  /** Claims one of those, if it is still due: undefined when another server claimed it first. */
  claimDue(party: number, now: number, staleBefore: number): Promise<RevealClaim | undefined>;
  /** The released photos of a claimed reveal whose files must be served: active and approved ones. */
  released(party: number): Promise<HeldPhoto[]>;
  /** Shows the released photos in one write: how many, or undefined when the claim was taken over. */
  release(claim: RevealClaim): Promise<number | undefined>;
  /** Every photo held back now, whose files must be kept apart. */
  held(): Promise<HeldPhoto[]>;
}

const DUE = `((reveal_at IS NOT NULL AND reveal_at <= ?) OR (reveal_on_close = 1 AND closed_at IS NOT NULL)
  OR (reveal_claimed_at IS NOT NULL AND reveal_claimed_at <= ?))`;

const PHOTOS_OF_PARTY = `id_type = ${PHOTO_TYPE} AND id_object IN (SELECT id_object FROM related WHERE id_object_related = ?)`;

const NO_PLAN: RevealPlan = { at: null, onClose: false, claimedAt: null, revealedAt: null };

interface PlanRow {
  id_object: number;
  reveal_at: number | null;
  reveal_on_close: number;
  reveal_claimed_at: number | null;
  revealed_at: number | null;
}

const orNull = (value: number | null): number | null => (value === null ? null : Number(value));

const planOf = (row: PlanRow): RevealPlan => ({
  at: orNull(row.reveal_at),
  onClose: Number(row.reveal_on_close) === 1,
  claimedAt: orNull(row.reveal_claimed_at),
  revealedAt: orNull(row.revealed_at),
});

const heldOf = (row: HeldPhoto): HeldPhoto => ({ ...row, id_object: Number(row.id_object) });

async function isParty(t: Db, party: number): Promise<boolean> {
  return (
    (await t.get(`SELECT 1 AS one FROM objects WHERE id_object = ? AND id_type = ${PARTY_TYPE}`, [party])) !==
    undefined
  );
}

export class SqlReveals implements RevealStore {
  constructor(
    private readonly db: Database,
    private readonly now: Clock,
  ) {}

  async plan(party: number): Promise<RevealPlan> {
    const row = await this.db.get<PlanRow>(
      `SELECT id_object, reveal_at, reveal_on_close, reveal_claimed_at, revealed_at FROM party_settings
       WHERE id_object = ?`,
      [party],
    );
    return row ? planOf(row) : NO_PLAN;
  }

  async states(parties: readonly number[]): Promise<Map<number, RevealState>> {
    const out = new Map<number, RevealState>();
    if (parties.length === 0) return out;
    const rows = await this.db.all<PlanRow & { waiting: number; stamp: number }>(
      `SELECT s.id_object, s.reveal_at, s.reveal_on_close, s.reveal_claimed_at, s.revealed_at, p.change_seq AS stamp,
         (SELECT COUNT(*) FROM objects o JOIN related r ON r.id_object = o.id_object
          WHERE r.id_object_related = s.id_object AND o.held <> 0 AND o.id_type = ${PHOTO_TYPE}
            AND o.id_status = 1 AND o.published = 1) AS waiting
       FROM party_settings s JOIN objects p ON p.id_object = s.id_object
       WHERE s.id_object IN (${placeholders(parties.length)})`,
      [...parties],
    );
    for (const row of rows)
      out.set(Number(row.id_object), {
        ...planOf(row),
        waiting: Number(row.waiting),
        stamp: Number(row.stamp),
      });
    return out;
  }

  schedule(party: number, when: RevealWhen): Promise<HeldPhoto[] | undefined> {
    return this.db.tx(async (t) => {
      await lockParties(t, this.db.kind, [party], 'update');
      if (!(await isParty(t, party))) return undefined;
      const at = 'at' in when ? when.at : null;
      const onClose = 'onClose' in when ? 1 : 0;
      await t.run(
        `INSERT INTO party_settings (id_object, reveal_at, reveal_on_close) VALUES (?, ?, ?)
         ON CONFLICT (id_object) DO UPDATE SET reveal_at = excluded.reveal_at,
           reveal_on_close = excluded.reveal_on_close, reveal_claimed_at = NULL, reveal_quiet = 0`,
        [party, at, onClose],
      );
      await t.run(`UPDATE objects SET held = 1 WHERE held <> 1 AND ${PHOTOS_OF_PARTY}`, [party]);
      await this.touch(t, party);
      const rows = await t.all<HeldPhoto>(
        `SELECT id_object, image, image_small FROM objects WHERE held = 1 AND ${PHOTOS_OF_PARTY}
         ORDER BY id_object`,
        [party],
      );
      return rows.map(heldOf);
    });
  }

  claim(party: number, quiet: boolean): Promise<RevealClaim | undefined> {
    return this.db.tx(async (t) => {
      await lockParties(t, this.db.kind, [party], 'update');
      if (!(await isParty(t, party))) return undefined;
      const claimedAt = this.now();
      await t.run(
        `INSERT INTO party_settings (id_object, reveal_claimed_at, reveal_quiet) VALUES (?, ?, ?)
         ON CONFLICT (id_object) DO UPDATE SET reveal_at = NULL, reveal_on_close = 0,
           reveal_claimed_at = excluded.reveal_claimed_at, reveal_quiet = excluded.reveal_quiet`,
        [party, claimedAt, quiet ? 1 : 0],
      );
      await t.run(`UPDATE objects SET held = 2 WHERE held = 1 AND ${PHOTOS_OF_PARTY}`, [party]);
      return { party, claimedAt };
    });
  }

  async due(now: number, staleBefore: number): Promise<number[]> {
    const rows = await this.db.all<{ id_object: number }>(
      `SELECT id_object FROM party_settings WHERE ${DUE} ORDER BY id_object`,
      [now, staleBefore],
    );
    return rows.map((row) => Number(row.id_object));
  }

  async nextAt(): Promise<number | null> {
    const row = await this.db.get<{ soonest: number | null }>(
      'SELECT MIN(reveal_at) AS soonest FROM party_settings WHERE reveal_at IS NOT NULL',
    );
    return orNull(row?.soonest ?? null);
  }

  claimDue(party: number, now: number, staleBefore: number): Promise<RevealClaim | undefined> {
    return this.db.tx(async (t) => {
      await lockParties(t, this.db.kind, [party], 'update');
      // The claim itself: of two servers at once, the second finds it no longer due.
      const claimed = await t.run(
        `UPDATE party_settings SET reveal_quiet = CASE WHEN reveal_claimed_at IS NULL THEN 0 ELSE reveal_quiet END,
           reveal_at = NULL, reveal_on_close = 0, reveal_claimed_at = ?
         WHERE id_object = ? AND ${DUE}`,
        [now, party, now, staleBefore],
      );
      if (!claimed) return undefined;
      await t.run(`UPDATE objects SET held = 2 WHERE held = 1 AND ${PHOTOS_OF_PARTY}`, [party]);
      return { party, claimedAt: now };
    });
  }

  async released(party: number): Promise<HeldPhoto[]> {
    const rows = await this.db.all<HeldPhoto>(
      `SELECT id_object, image, image_small FROM objects
       WHERE held = 2 AND id_status = 1 AND published = 1 AND ${PHOTOS_OF_PARTY} ORDER BY id_object`,
      [party],
    );
    return rows.map(heldOf);
  }

  release(claim: RevealClaim): Promise<number | undefined> {
    return this.db.tx(async (t) => {
      await lockParties(t, this.db.kind, [claim.party], 'update');
      const now = this.now();
      const ours = await t.run(
        `UPDATE party_settings SET reveal_claimed_at = NULL, reveal_quiet = 0,
           revealed_at = CASE WHEN reveal_quiet = 1 THEN revealed_at ELSE ? END
         WHERE id_object = ? AND reveal_claimed_at = ?`,
        [now, claim.party, claim.claimedAt],
      );
      if (!ours) return undefined;
      const shown = await t.run(
        `UPDATE objects SET held = 0, modified_at = ? WHERE held = 2 AND ${PHOTOS_OF_PARTY}`,
        [now, claim.party],
      );
      await this.touch(t, claim.party);
      return shown;
    });
  }

  async held(): Promise<HeldPhoto[]> {
    const rows = await this.db.all<HeldPhoto>(
      `SELECT id_object, image, image_small FROM objects WHERE held = 1 AND id_type = ${PHOTO_TYPE}
       ORDER BY id_object`,
    );
    return rows.map(heldOf);
  }

  /** The party's row changes with its reveal: the walls' feeds read its plan again, and caches go. */
  private async touch(t: Db, party: number): Promise<void> {
    await t.run('UPDATE objects SET modified_at = ? WHERE id_object = ?', [this.now(), party]);
    await bumpContentVersion(t);
  }
}
