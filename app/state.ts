import { reactive } from 'vue';
import type { Database } from '../platform/database';
import type { KeyValueStore } from '../platform/key-value';
import { PHOTO_TYPE, type PartyEntryIn } from '../protocol/index';
import { initialUser, storedSignedInUser, USER_SESSION_KEY, type UserRecord } from '../kernel/user';

/** A party entry of the membership reply. */
export type PartyEntry = PartyEntryIn;

/** Readiness of the membership fetch: false, the last party entry still awaited, or true. */
export type ObjFlag = boolean | PartyEntry;

/** A photo of the signed-in user kept on the device until the server has it. */
export interface PendingPhoto {
  key: string;
  party: number;
  user: number;
  /** An address the wall can show it by; empty while the device cannot show it. */
  image: string;
  attempts: number;
  lastError: string;
  /** The server refused it: it is tried again only when the guest asks. */
  held: boolean;
  /** The server refused it because its party was closed: it can never be sent. */
  partyClosed: boolean;
}

export interface AppState {
  debug: boolean;
  user: UserRecord;
  party: number;
  objFlag: ObjFlag;
  btn_code: boolean;
  updatingObjects: boolean;
  objects: { types: string };
  /** The window's height in pixels: the party-code screen and the module library's pages size by it. */
  win: { height: number };
  /** The storage folder, once the file system answers; the module library's image cache keeps files there. */
  full_path: string;
  db: Database | null;
  /** Time of the last tap on a photo, shared by all photos; null before the first tap. */
  lastTap: number | null;
  /** The signed-in user's photos waiting for their upload, oldest first. */
  pendingPhotos: PendingPhoto[];
}

export const OBJECTS_SYNC_KEY = 'objects_last_sync_date';

export function createState(): AppState {
  return reactive<AppState>({
    debug: true,
    user: initialUser(),
    party: 0,
    objFlag: false,
    btn_code: false,
    updatingObjects: false,
    objects: { types: String(PHOTO_TYPE) },
    win: { height: 0 },
    full_path: '',
    db: null,
    lastTap: null,
    pendingPhotos: [],
  });
}

/** The whole user record as stored under "user_session", members in record order. */
export function serialiseUser(user: UserRecord): string {
  const { id_user, id_user_global, email, name, logged, type } = user;
  return JSON.stringify({ id_user, id_user_global, email, name, logged, type });
}

export function storeUserSession(state: AppState, keyValue: KeyValueStore): void {
  keyValue.set(USER_SESSION_KEY, serialiseUser(state.user));
}

/** Restores the signed-in user: a stored sign-in replaces `user`; anything else leaves it as it is. */
export function restoreUser(state: AppState, keyValue: KeyValueStore): void {
  const record = storedSignedInUser(keyValue);
  if (record) state.user = { ...(record as unknown as UserRecord) };
}

/**
 * The readiness rule of the membership fetch, run in the step that stores a party's code: once the code of
 * the party `objFlag` waits on is stored, the fetch is ready.
 */
export function markCodeStored(state: AppState, object: number): void {
  const awaited = state.objFlag;
  if (typeof awaited === 'object' && awaited.id_object === object) state.objFlag = true;
}
