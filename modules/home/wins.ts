import type { SqlRow } from '../../platform/database';
import type { ModuleContext } from '../context';
import { readTogether, text } from '../objects/pages/read';

/** A won object as the badges page needs it. */
export interface WinRecord {
  id_object: number;
  image: string;
  redeem: number;
}

// A logged id finds its object by value: "12" and "12.0" both find object 12.
const SAME_OBJECT =
  "o.id_object = CAST(l.id AS INTEGER) AND (l.id = CAST(o.id_object AS TEXT) OR l.id = CAST(o.id_object AS TEXT) || '.0')";

function entries(operation: 'win' | 'redeem', columns: string, joinAchievements: boolean): string {
  const achievements = joinAchievements ? ' JOIN achievements a ON a.id_object = o.id_object' : '';
  const half = (table: string, at: number, unsent: string) =>
    `SELECT ${columns}, ${at} AS half, l.id_activity_log AS seq${joinAchievements ? ', a.rowid AS arow' : ''} ` +
    `FROM ${table} l JOIN objects o ON ${SAME_OBJECT}${achievements} ` +
    `WHERE l.id_user = ? AND l.operation = '${operation}'${unsent}`;
  return (
    `${half('activity_log_online', 0, '')} UNION ALL ${half('activity_log', 1, ' AND l.send = 0')} ` +
    `ORDER BY half, seq${joinAchievements ? ', arow' : ''}`
  );
}

export const WINS_SQL = entries('win', 'o.id_object, o.image, a.redeem', true);
export const REDEEMS_SQL = entries('redeem', 'o.id_object, o.image', false);

const asWin = (row: SqlRow): WinRecord => ({
  id_object: Number(row.id_object),
  image: text(row.image),
  redeem: Number(row.redeem ?? 0) || 0,
});

/** The user's wins, mirrored ones first: one record per achievement row of the won object. */
export async function wins(ctx: ModuleContext): Promise<WinRecord[] | undefined> {
  const rows = await readTogether(ctx, [[WINS_SQL, [ctx.state.user.id_user, ctx.state.user.id_user]]]);
  return rows?.[0]?.map(asWin);
}

/** The user's redemptions (object id and image), mirrored ones first. */
export async function redemptions(
  ctx: ModuleContext,
): Promise<{ id_object: number; image: string }[] | undefined> {
  const rows = await readTogether(ctx, [[REDEEMS_SQL, [ctx.state.user.id_user, ctx.state.user.id_user]]]);
  return rows?.[0]?.map((row) => ({ id_object: Number(row.id_object), image: text(row.image) }));
}

/**
 * The wins less the redemptions: each redemption takes away one win of its object (none when no win is
 * left); what remains keeps its order and the image and offer flag of the object's first win.
 */
export function lessRedeemed(
  won: readonly WinRecord[],
  redeemed: readonly { id_object: number }[],
): WinRecord[] {
  if (redeemed.length === 0 || won.length === 0) return [...won];
  const ids = won.map((win) => win.id_object);
  for (const { id_object } of redeemed) {
    const at = ids.indexOf(id_object);
    if (at >= 0) ids.splice(at, 1);
  }
  const first = new Map<number, WinRecord>();
  for (const win of won) if (!first.has(win.id_object)) first.set(win.id_object, win);
  return ids.map((id) => first.get(id)!);
}

/** The redeems step of the badges page: the wins less the user's redemptions. */
export async function redeems(ctx: ModuleContext, won: readonly WinRecord[]): Promise<WinRecord[]> {
  return lessRedeemed(won, (await redemptions(ctx)) ?? []);
}
