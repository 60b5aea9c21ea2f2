import type { Db } from './db';

/**
 * The one form by which accounts are found: trimmed, Unicode NFC (a composed and a decomposed "é" are
 * the same letter) and case-folded (upper then lower case also folds "ß" with "SS").
 */
export const emailKey = (email: string): string =>
  email.trim().normalize('NFC').toUpperCase().toLowerCase().normalize('NFC');

/**
 * Brings the keys of accounts made before keys were normalised to the current form. Where two old
 * accounts now share a key, the one already holding it keeps it and the other keeps its old key.
 */
export async function rekeyEmails(db: Db): Promise<void> {
  const users = await db.all<{ id_user: number; email: string; email_key: string }>(
    'SELECT id_user, email, email_key FROM users ORDER BY id_user',
  );
  const taken = new Set(users.map((u) => u.email_key));
  for (const u of users) {
    const key = emailKey(u.email);
    if (key === u.email_key || taken.has(key)) continue;
    await db.run('UPDATE users SET email_key = ? WHERE id_user = ?', [key, u.id_user]);
    taken.delete(u.email_key);
    taken.add(key);
  }
}
