import type { LocalDb } from '../../../kernel/local/stores/local-db';

/** The upload key of each challenge photo waiting on the device, by the kept photo's address. */
export interface PhotoKeyStore {
  /** Stores the key for the address, replacing one left by an earlier picture there. */
  put(file: string, key: string): Promise<boolean>;
  /** Stores the key only when the address has none; the insert that comes second is ignored. */
  offer(file: string, key: string): Promise<boolean>;
  /** The address's key (`upload_key`), or undefined when there is none or the read failed. */
  keyOf(file: string): Promise<string | undefined>;
  drop(file: string): Promise<boolean>;
}

const PUT = 'INSERT OR REPLACE INTO challenge_photo_keys (file, upload_key) VALUES (?, ?)';
const OFFER = 'INSERT OR IGNORE INTO challenge_photo_keys (file, upload_key) VALUES (?, ?)';
const KEY_OF = 'SELECT upload_key FROM challenge_photo_keys WHERE file = ?';
const DROP = 'DELETE FROM challenge_photo_keys WHERE file = ?';

export function photoKeyStore(db: LocalDb): PhotoKeyStore {
  return {
    put: (file, key) => db.write((tx) => tx.executeSql(PUT, [file, key])),
    offer: (file, key) => db.write((tx) => tx.executeSql(OFFER, [file, key])),
    async keyOf(file) {
      const key = (await db.rows(KEY_OF, [file]))?.[0]?.upload_key;
      return typeof key === 'string' ? key : undefined;
    },
    drop: (file) => db.write((tx) => tx.executeSql(DROP, [file])),
  };
}
