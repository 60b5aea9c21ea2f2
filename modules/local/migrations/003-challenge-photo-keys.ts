import type { DeviceMigration } from '../../../kernel/local/migrations/index';

/**
 * The upload key of each challenge photo waiting on the device, by the kept photo's address: made when
 * the photo is kept and sent with every upload of it, so the server stores the photo once however often
 * its reply is lost. The release before numbered migrations made the table at every start, so it is
 * created only when missing.
 */
export const CHALLENGE_PHOTO_KEYS: DeviceMigration = {
  id: 3,
  name: 'challenge-photo-keys',
  statements: [
    `CREATE TABLE IF NOT EXISTS challenge_photo_keys (
    file TEXT PRIMARY KEY NOT NULL,
    upload_key TEXT NOT NULL
  )`,
  ],
};
