/** Random secrets handed out (sign-in links, console sessions) and the hashes they are kept as. */
import { createHash, randomBytes } from 'node:crypto';

export const sha256 = (secret: string): string => createHash('sha256').update(secret).digest('hex');

/** 32 random bytes in base64url: 43 characters. */
export const newSecret = (): string => randomBytes(32).toString('base64url');
