import type { SqlRow } from '../../platform/database';
import type { ModuleContext } from '../context';
import { storedText as text } from '../../kernel/local/stores/local-db';

/** A won object as the badges page needs it. */
export interface WinRecord {
  id_object: number;
  image: string;
  redeem: number;
}

const asWin = (row: SqlRow): WinRecord => ({
  id_object: Number(row.id_object),
  image: text(row.image),
  redeem: Number(row.redeem ?? 0) || 0,
});

/** The user's wins, mirrored ones first: one record per achievement row of the won object. */
export async function wins(ctx: ModuleContext): Promise<WinRecord[] | undefined> {
  return (await ctx.stores.activity.wins(ctx.state.user.id_user))?.map(asWin);
}

/** The user's redemptions (object id and image), mirrored ones first. */
export async function redemptions(
  ctx: ModuleContext,
): Promise<{ id_object: number; image: string }[] | undefined> {
  const rows = await ctx.stores.activity.redemptions(ctx.state.user.id_user);
  return rows?.map((row) => ({ id_object: Number(row.id_object), image: text(row.image) }));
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
