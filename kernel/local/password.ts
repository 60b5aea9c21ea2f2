/**
 * Salted password hashes for the local accounts table, as one text:
 * "pbkdf2-sha256$<iterations>$<salt, base64>$<hash, base64>". The iteration count travels in the text, so
 * the cost can be raised later without breaking stored rows.
 */
export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
}

const SCHEME = 'pbkdf2-sha256';
/** OWASP's current figure for PBKDF2-SHA-256. */
export const DEFAULT_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}

async function derive(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

/** Compares in time that does not depend on where the first difference is. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i]! ^ b[i]!;
  return difference === 0;
}

export function createPasswordHasher(iterations: number = DEFAULT_ITERATIONS): PasswordHasher {
  return {
    async hash(password) {
      const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
      const hash = await derive(password, salt, iterations);
      return `${SCHEME}$${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
    },
    async verify(password, stored) {
      const [scheme, rounds, saltText, hashText] = stored.split('$');
      const storedIterations = Number(rounds);
      if (scheme !== SCHEME || !Number.isSafeInteger(storedIterations) || storedIterations < 1) return false;
      const salt = fromBase64(saltText ?? '');
      const expected = fromBase64(hashText ?? '');
      if (!salt || !expected) return false;
      return sameBytes(await derive(password, salt, storedIterations), expected);
    },
  };
}
