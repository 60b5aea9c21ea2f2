import { newUploadKey } from '../../protocol/index';
import type { ModuleContext } from '../context';
import { select, text, write } from './tables';

/**
 * A new key for a photo just kept. A key left at the same address belonged to an earlier picture, whose
 * file this one has replaced, so it is replaced too. Resolves with the key even when it could not be
 * stored: this try still carries it.
 */
export async function keyKeptPhoto(ctx: ModuleContext, file: string): Promise<string> {
  const key = newUploadKey();
  const stored = await write(ctx, (tx) =>
    tx.executeSql('INSERT OR REPLACE INTO challenge_photo_keys (file, upload_key) VALUES (?, ?)', [
      file,
      key,
    ]),
  );
  if (!stored) ctx.log(`challenge photo key not stored: ${file}`);
  return key;
}

/**
 * The key of a kept photo. One kept before keys were made gets one now, stored for its later tries;
 * two uploads asking at once get the same, as the insert that comes second is ignored.
 */
export async function keptPhotoKey(ctx: ModuleContext, file: string): Promise<string> {
  await write(ctx, (tx) =>
    tx.executeSql('INSERT OR IGNORE INTO challenge_photo_keys (file, upload_key) VALUES (?, ?)', [
      file,
      newUploadKey(),
    ]),
  );
  const rows = await select(ctx, 'SELECT upload_key FROM challenge_photo_keys WHERE file = ?', [file]);
  const key = rows?.[0];
  if (key) return text(key.upload_key);
  ctx.log(`challenge photo key not read: ${file}`);
  return newUploadKey();
}

/** Forgets the key of a photo the server holds (its file is discarded with it). */
export async function dropPhotoKey(ctx: ModuleContext, file: string): Promise<void> {
  await write(ctx, (tx) => tx.executeSql('DELETE FROM challenge_photo_keys WHERE file = ?', [file]));
}
