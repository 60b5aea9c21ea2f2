import type { KeyValueStore } from '../../platform/key-value';
import { USER_SESSION_KEY } from '../../kernel/user';
import type { ModuleUser } from '../state';

/** The module accounts' switches; read at each use. */
export interface UserModules {
  /** The registration panel may be opened. */
  register: boolean;
  /** Kept for embedding apps that set it; nothing here reads it. */
  native_login: boolean;
  /** The Facebook SDK and link are loaded at start (and only when an application id is configured). */
  facebook: boolean;
}

export const createUserModules = (): UserModules => ({ register: true, native_login: true, facebook: true });

/**
 * The whole record as stored under "user_session": the app's six fields, then the five of the module
 * library, in record order. A field the record lacks (restored from the live app's key) stays absent.
 */
export function serialiseModuleUser(user: ModuleUser): string {
  const { id_user, id_user_global, email, name, logged, type } = user;
  const { fbuid, gaming_level, gaming_points, gaming_level_from, gaming_level_to } = user;
  return JSON.stringify({
    id_user,
    id_user_global,
    email,
    name,
    logged,
    type,
    fbuid,
    gaming_level,
    gaming_points,
    gaming_level_from,
    gaming_level_to,
  });
}

export function storeModuleSession(user: ModuleUser, keyValue: KeyValueStore): void {
  keyValue.set(USER_SESSION_KEY, serialiseModuleUser(user));
}
