export { readTogether, storedText } from '../support/read-together';

/** The user's activity: first the mirrored entries, then the unsent local ones, each in table order. */
export const ONLINE_ACTIVITY =
  'SELECT operation, type, message FROM activity_log_online WHERE id_user = ? ORDER BY id_activity_log';
export const LOCAL_ACTIVITY =
  'SELECT operation, type, message FROM activity_log WHERE id_user = ? AND send = 0 ORDER BY id_activity_log';

export const activityReads = (idUser: number) =>
  [
    [ONLINE_ACTIVITY, [idUser]],
    [LOCAL_ACTIVITY, [idUser]],
  ] as const;
