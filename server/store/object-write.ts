/** Writes the lists that hang on an object; a list given in the input replaces the stored one. */
import { codeKey } from './codes';
import type { Db } from './db';
import { syncSequence } from './sql';
import type { ObjectInput } from './types';

/**
 * Run this inside a transaction, as put does: each list is deleted and then inserted again, and a
 * failure in between would otherwise lose the old one. An undefined list is left alone, while an
 * empty one clears what is stored.
 */
export async function writeDetails(
  t: Db,
  kind: 'sqlite' | 'postgres',
  id: number,
  input: ObjectInput,
): Promise<void> {
  if (input.owners) {
    await t.run('DELETE FROM object_owners WHERE id_object = ?', [id]);
    // The Set drops repeats and keeps first appearances, so [4, 9, 4] stores 4 at position 0 and 9
    // at position 1. Position 0 matters: it is the owner shown with a party photo.
    for (const [i, owner] of [...new Set(input.owners)].entries()) {
      await t.run('INSERT INTO object_owners (id_object, id_user, position) VALUES (?, ?, ?)', [
        id,
        owner,
        i,
      ]);
    }
  }
  if (input.attachments) {
    await t.run('DELETE FROM attachments WHERE id_object = ?', [id]);
    // Repeats are kept here, and the insert order is what readDetails later returns through the
    // ids.
    for (const file of input.attachments) {
      await t.run('INSERT INTO attachments (id_object, file) VALUES (?, ?)', [id, file]);
    }
  }
  if (input.related) {
    await t.run('DELETE FROM related WHERE id_object = ?', [id]);
    for (const [i, other] of [...new Set(input.related)].entries()) {
      await t.run('INSERT INTO related (id_object, id_object_related, position) VALUES (?, ?, ?)', [
        id,
        other,
        i,
      ]);
    }
  }
  if (input.maps) {
    await t.run('DELETE FROM maps WHERE id_object = ?', [id]);
    for (const m of input.maps) {
      await t.run(
        'INSERT INTO maps (id_object, address, locality, latitude, longitude) VALUES (?, ?, ?, ?, ?)',
        [id, m.address, m.locality, m.latitude, m.longitude],
      );
    }
  }
  if (input.codes) {
    await t.run('DELETE FROM codes WHERE id_object = ?', [id]);
    for (const c of input.codes) {
      // A code that comes with an id keeps it; otherwise the database assigns one. The id column
      // and its placeholder are added together, so the statement takes six values or five.
      const explicit = c.id_code !== undefined;
      const row = await t.get<{ id_code: number }>(
        `INSERT INTO codes (${explicit ? 'id_code, ' : ''}id_object, code, code_key, sequencial, code_type)
         VALUES (${explicit ? '?, ' : ''}?, ?, ?, ?, ?) RETURNING id_code`,
        [...(explicit ? [c.id_code ?? null] : []), id, c.code, codeKey(c.code), c.sequencial, c.code_type],
      );
      const idCode = Number(row?.id_code);
      // The position comes from the index, so the same target may appear twice in one code.
      for (const [i, target] of c.objects.entries()) {
        await t.run(
          'INSERT INTO code_objects (id_code, position, id_object, times, weight) VALUES (?, ?, ?, ?, ?)',
          [idCode, i, target.id_object, target.times, target.weight],
        );
      }
    }
    // Inserting a chosen id does not advance a PostgreSQL sequence, so a later generated id could
    // collide with it. Without chosen ids there is nothing to catch up.
    if (input.codes.some((c) => c.id_code !== undefined)) await syncSequence(t, kind, 'codes', 'id_code');
  }
  if (input.achievements) {
    await t.run('DELETE FROM achievements WHERE id_object = ?', [id]);
    for (const [i, a] of input.achievements.entries()) {
      const explicit = a.id_achievement !== undefined;
      const row = await t.get<{ id_achievement: number }>(
        `INSERT INTO achievements (${explicit ? 'id_achievement, ' : ''}id_object, position, replay, type, value, redeem)
         VALUES (${explicit ? '?, ' : ''}?, ?, ?, ?, ?, ?) RETURNING id_achievement`,
        [...(explicit ? [a.id_achievement ?? null] : []), id, i, a.replay, a.type, a.value, a.redeem],
      );
      const idAchievement = Number(row?.id_achievement);
      for (const [j, action] of a.actions.entries()) {
        const explicitAction = action.id_achievement_action !== undefined;
        // JSON.stringify leaves out undefined fields, so null stands in and both keys are present:
        // an action with neither gives {"publish":null,"question":null}.
        const data = JSON.stringify({ publish: action.publish ?? null, question: action.question ?? null });
        await t.run(
          `INSERT INTO achievement_actions (${explicitAction ? 'id_achievement_action, ' : ''}id_achievement, position,
           achievement_action_type, quantity, data) VALUES (${explicitAction ? '?, ' : ''}?, ?, ?, ?, ?)`,
          [
            ...(explicitAction ? [action.id_achievement_action ?? null] : []),
            idAchievement,
            j,
            action.achievement_action_type,
            action.quantity,
            data,
          ],
        );
      }
    }
    // Ids may be given on achievements, on their actions or on both, so both sequences are brought
    // up to date whenever the list is written.
    await syncSequence(t, kind, 'achievements', 'id_achievement');
    await syncSequence(t, kind, 'achievement_actions', 'id_achievement_action');
  }
}
