/**
 * What decides whether a party's photo is held back for its reveal, shared by the photos' writes and
 * the reveal's own. Every write that reads or changes a party's reveal first locks the party's row
 * (PostgreSQL; SQLite runs one transaction at a time), always before anything else, so that a photo
 * stored while its party's reveal is planned, or performed, lands on the right side of it.
 */
import { placeholders, type Db } from './db';

/** A party_settings row (`s`) whose reveal is still to come. */
export const REVEAL_PENDING = '(s.reveal_at IS NOT NULL OR s.reveal_on_close = 1)';

/**
 * Locks the parties' rows until the transaction ends: shared for a photo that joins them, exclusive
 * for a change of their reveal. A statement after this reads their settings as committed by then.
 */
export async function lockParties(
  t: Db,
  kind: 'sqlite' | 'postgres',
  parties: readonly number[],
  mode: 'share' | 'update',
): Promise<void> {
  if (kind !== 'postgres' || parties.length === 0) return;
  await t.all(
    `SELECT id_object FROM objects WHERE id_object IN (${placeholders(parties.length)})
     ORDER BY id_object FOR ${mode === 'share' ? 'SHARE' : 'UPDATE'}`,
    [...parties],
  );
}

/** 1 when one of the parties a new photo joins has its reveal still to come, else 0. */
export async function heldOnArrival(
  t: Db,
  kind: 'sqlite' | 'postgres',
  parties: readonly number[],
): Promise<number> {
  if (parties.length === 0) return 0;
  await lockParties(t, kind, parties, 'share');
  const row = await t.get<{ one: number }>(
    `SELECT 1 AS one FROM party_settings s
     WHERE s.id_object IN (${placeholders(parties.length)}) AND ${REVEAL_PENDING} LIMIT 1`,
    [...parties],
  );
  return row ? 1 : 0;
}
