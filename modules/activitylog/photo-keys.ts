import { newUploadKey } from '../../protocol/index';
import type { ModuleContext } from '../context';

/**
 * A new key for a photo just kept. A key left at the same address belonged to an earlier picture, whose
 * file this one has replaced, so it is replaced too. Resolves with the key even when it could not be
 * stored: this try still carries it.
 */
export async function keyKeptPhoto(ctx: ModuleContext, file: string): Promise<string> {
  const key = newUploadKey();
  const stored = await ctx.stores.photoKeys.put(file, key);
  if (!stored) ctx.log(`challenge photo key not stored: ${file}`);
  return key;
}

/**
 * The key of a kept photo. One kept before keys were made gets one now, stored for its later tries;
 * two uploads asking at once get the same, as the insert that comes second is ignored.
 */
export async function keptPhotoKey(ctx: ModuleContext, file: string): Promise<string> {
  await ctx.stores.photoKeys.offer(file, newUploadKey());
  const key = await ctx.stores.photoKeys.keyOf(file);
  if (key !== undefined) return key;
  ctx.log(`challenge photo key not read: ${file}`);
  return newUploadKey();
}

/** Forgets the key of a photo the server holds (its file is discarded with it). */
export async function dropPhotoKey(ctx: ModuleContext, file: string): Promise<void> {
  await ctx.stores.photoKeys.drop(file);
}
