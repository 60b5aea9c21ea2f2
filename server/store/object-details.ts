/** Everything that hangs on a set of objects, read in one query per list. */
import type { Db } from './db';
import { allIn, group } from './sql';
import {
  VIMB_LIST,
  type CodeRow,
  type CodeTarget,
  type MapPoint,
  type ObjectDetails,
  type StoredAchievement,
  type StoredAction,
} from './types';

/**
 * A row as stored: data is JSON text holding publish and question, which writeDetails packs and
 * readDetails unpacks.
 */
interface ActionRow {
  id_achievement_action: number;
  id_achievement: number;
  achievement_action_type: string;
  quantity: number;
  data: string;
}

/**
 * Queries run one after another, and two pairs depend on that order: code_objects needs the ids
 * found in codes, and achievement_actions needs those found in achievements. The order of rows
 * within each list comes from the ORDER BY of its query.
 */
export async function readDetails(db: Db, ids: number[]): Promise<ObjectDetails> {
  const owners = await allIn<{ id_object: number; id_user: number; username: string; email: string }>(
    db,
    (m) => `SELECT ow.id_object, u.id_user, u.username, u.email FROM object_owners ow
            JOIN users u ON u.id_user = ow.id_user WHERE ow.id_object IN (${m}) ORDER BY ow.id_object, ow.position`,
    ids,
  );
  // Oldest vimb first; id_user settles equal times so the order does not vary between reads.
  const vimbs = await allIn<{ id_object: number; id_user: number }>(
    db,
    (m) =>
      `SELECT id_object, id_user FROM users_list WHERE id_list = ${VIMB_LIST} AND id_object IN (${m})
       ORDER BY id_object, created_at, id_user`,
    ids,
  );
  // This table has no position column, so the order follows the ids the rows received on insert.
  const attachments = await allIn<{ id_object: number; file: string }>(
    db,
    (m) => `SELECT id_object, file FROM attachments WHERE id_object IN (${m}) ORDER BY id_attachment`,
    ids,
  );
  const related = await allIn<{ id_object: number; id_object_related: number }>(
    db,
    (m) =>
      `SELECT id_object, id_object_related FROM related WHERE id_object IN (${m}) ORDER BY id_object, position`,
    ids,
  );
  const maps = await allIn<MapPoint & { id_object: number }>(
    db,
    (m) =>
      `SELECT id_object, address, locality, latitude, longitude FROM maps WHERE id_object IN (${m}) ORDER BY id_map`,
    ids,
  );
  const codes = await allIn<CodeRow>(
    db,
    (m) =>
      `SELECT id_code, id_object, code, sequencial, code_type FROM codes WHERE id_object IN (${m}) ORDER BY id_code`,
    ids,
  );
  // Here id_object is the object the code points to, not the one that carries the code; the link
  // back to the carrier runs through id_code.
  const targets = await allIn<CodeTarget & { id_code: number }>(
    db,
    (m) =>
      `SELECT id_code, id_object, times, weight FROM code_objects WHERE id_code IN (${m}) ORDER BY id_code, position`,
    codes.map((c) => c.id_code),
  );
  const achievements = await allIn<Omit<StoredAchievement, 'actions'>>(
    db,
    (m) =>
      `SELECT id_achievement, id_object, replay, type, value, redeem FROM achievements
       WHERE id_object IN (${m}) ORDER BY id_object, position`,
    ids,
  );
  const actions = await allIn<ActionRow>(
    db,
    (m) =>
      `SELECT id_achievement_action, id_achievement, achievement_action_type, quantity, data
       FROM achievement_actions WHERE id_achievement IN (${m}) ORDER BY id_achievement, position`,
    achievements.map((a) => a.id_achievement),
  );

  const targetsByCode = group(targets, (t) => t.id_code);
  // Grouped by achievement so that each achievement below can take its own actions with a single
  // lookup.
  const actionsBy = group(
    actions.map(({ data, ...action }): StoredAction => {
      // Lifts the two packed fields up beside the columns and drops data itself. Text that is not
      // valid JSON throws here and fails the whole read, not just this action.
      const extra = JSON.parse(data) as Pick<StoredAction, 'publish' | 'question'>;
      return { ...action, publish: extra.publish, question: extra.question };
    }),
    (a) => a.id_achievement,
  );
  // Reshapes the rows of each group while keeping keys and order: {7 => [{id_object: 7, file:
  // 'a.jpg'}]} with f taking the file becomes {7 => ['a.jpg']}.
  const pick = <T, V>(m: Map<number, T[]>, f: (row: T) => V): Map<number, V[]> =>
    new Map([...m].map(([k, rows]) => [k, rows.map(f)]));
  // Most lists shed the id_object they were grouped by, while codes and achievements keep their
  // whole row and gain their nested list. A code without targets or an achievement without actions
  // gets an empty list, not undefined.
  return {
    owners: pick(
      group(owners, (o) => o.id_object),
      (o) => ({ id_user: o.id_user, username: o.username, email: o.email }),
    ),
    vimbs: pick(
      group(vimbs, (v) => v.id_object),
      (v) => v.id_user,
    ),
    attachments: pick(
      group(attachments, (a) => a.id_object),
      (a) => a.file,
    ),
    related: pick(
      group(related, (r) => r.id_object),
      (r) => r.id_object_related,
    ),
    maps: pick(
      group(maps, (m) => m.id_object),
      (m) => ({ address: m.address, locality: m.locality, latitude: m.latitude, longitude: m.longitude }),
    ),
    codes: pick(
      group(codes, (c) => c.id_object),
      (c) => ({
        ...c,
        objects: (targetsByCode.get(c.id_code) ?? []).map((t) => ({
          id_object: t.id_object,
          times: t.times,
          weight: t.weight,
        })),
      }),
    ),
    achievements: pick(
      group(achievements, (a) => a.id_object),
      (a) => ({ ...a, actions: actionsBy.get(a.id_achievement) ?? [] }),
    ),
  };
}
