import type { KeyValueStore } from '../platform/key-value';

/** The signed-in user. The field order is also the order of the stored record. */
export interface UserRecord {
  id_user: number;
  id_user_global: number;
  email: string;
  name: string;
  logged: boolean;
  type: string;
}

/** The stored key of the signed-in user's record, which both clients read and write. */
export const USER_SESSION_KEY = 'user_session';

export function initialUser(): UserRecord {
  return { id_user: 0, id_user_global: 0, email: '', name: '', logged: false, type: 'standard' };
}

/**
 * The stored sign-in: the record under "user_session" when it has at least one field and `logged` true,
 * with all its fields as stored; undefined for anything else, including a text that is not JSON.
 */
export function storedSignedInUser(keyValue: KeyValueStore): Record<string, unknown> | undefined {
  const text = keyValue.get(USER_SESSION_KEY);
  if (text === null) return undefined;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return undefined;
  const record = stored as Record<string, unknown>;
  if (Object.keys(record).length === 0 || record.logged !== true) return undefined;
  return record;
}
