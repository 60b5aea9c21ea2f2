import { chromium } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumPath } from '../e2e/support/browser';
import { createPasswordHasher, DEFAULT_ITERATIONS } from '../kernel/local/password';
import { applySchema, SCHEMA_FILES } from '../kernel/local/schema';
import { OrderedDatabase } from '../platform/ordered-database';
import { createMemoryEngine } from '../platform/sqlite/memory';
import { compare, report } from './support/measure';

// A local sign-in: the account look-up by e-mail and the hash compare, as the sign-in runs them, on a
// device holding 200 accounts. The baseline is one bare key derivation with the same parameters, the
// cost no sign-in can avoid; the ratio shows what the look-up and the stored-text handling add.
const ACCOUNTS = 200;
const EMAIL = 'conta100@festa.pt';
const PASSWORD = 'p&ss=w rd%+';
const LOOKUP = 'SELECT id_user, id_user_global, password FROM users WHERE email = ? ORDER BY id_user LIMIT 1';

const readSchema = (path: string): string => readFileSync(resolve(import.meta.dirname, '..', path), 'utf8');
const hasher = createPasswordHasher();

const engine = await createMemoryEngine();
const db = new OrderedDatabase(engine);
applySchema(db, SCHEMA_FILES, readSchema);
await db.query('SELECT 1');
// One real hash for the account signing in; the others only need rows to search past.
const stored = await hasher.hash(PASSWORD);
for (let i = 1; i <= ACCOUNTS; i++) {
  await db.query('INSERT INTO users (id_user_global, email, name, password, fbuid) VALUES (?, ?, ?, ?, ?)', [
    1000 + i,
    `conta${i}@festa.pt`,
    `Conta ${i}`,
    i === 100 ? stored : `pbkdf2-sha256$${DEFAULT_ITERATIONS}$c2FsdA==$aGFzaA==`,
    '',
  ]);
}

async function signIn(password: string): Promise<boolean> {
  const { rows } = await db.query(LOOKUP, [EMAIL]);
  const row = rows[0];
  if (!row) throw new Error('account not found');
  return hasher.verify(password, String(row.password));
}

const [, , saltText] = stored.split('$');
const salt = Uint8Array.from(atob(saltText ?? ''), (c) => c.charCodeAt(0));
async function bareDerivation(): Promise<void> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(PASSWORD), 'PBKDF2', false, [
    'deriveBits',
  ]);
  await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: DEFAULT_ITERATIONS },
    key,
    256,
  );
}

if (!(await signIn(PASSWORD)) || (await signIn('errada'))) throw new Error('hash compare is wrong');

const match = await compare(7, () => signIn(PASSWORD).then(() => undefined), bareDerivation);
report(
  `local sign-in (look-up among ${ACCOUNTS} accounts + PBKDF2-SHA-256, ${DEFAULT_ITERATIONS} iterations, 16-byte salt, 256-bit hash) vs bare derivation`,
  match.ratio,
  '<= 1.2x',
  `${match.subjectMs.toFixed(1)} ms vs ${match.baselineMs.toFixed(1)} ms`,
);
const mismatch = await compare(7, () => signIn('errada').then(() => undefined), bareDerivation);
report(
  'local sign-in with a wrong password vs bare derivation (same work, so a wrong password is not told apart by time)',
  mismatch.ratio,
  '<= 1.2x',
  `${mismatch.subjectMs.toFixed(1)} ms vs ${mismatch.baselineMs.toFixed(1)} ms`,
);
const lookup = await compare(
  15,
  () => db.query(LOOKUP, [EMAIL]).then(() => undefined),
  () => db.query('SELECT 1').then(() => undefined),
);
report(
  `look-up alone among ${ACCOUNTS} accounts vs an empty query`,
  lookup.ratio,
  'for information',
  `${lookup.subjectMs.toFixed(3)} ms vs ${lookup.baselineMs.toFixed(3)} ms`,
);

// The app derives in the web view, whose Web Crypto is not Node's: the same derivation timed in Chromium.
async function chromiumDerivationMs(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'brisquel-bench-'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    // A file page is a secure context, which Web Crypto needs.
    writeFileSync(join(dir, 'blank.html'), '<!doctype html><title>bench</title>');
    await page.goto(`file://${join(dir, 'blank.html')}`);
    return await page.evaluate(async (iterations) => {
      const times: number[] = [];
      for (let i = 0; i < 7; i++) {
        const start = performance.now();
        const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('p&ss'), 'PBKDF2', false, [
          'deriveBits',
        ]);
        const salt = crypto.getRandomValues(new Uint8Array(16));
        await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, 256);
        times.push(performance.now() - start);
      }
      return times.sort((a, b) => a - b)[3]!;
    }, DEFAULT_ITERATIONS);
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
const inChromium = await chromiumDerivationMs();
report(
  'the same derivation in Chromium vs in Node',
  inChromium / match.baselineMs,
  'for information',
  `${inChromium.toFixed(1)} ms vs ${match.baselineMs.toFixed(1)} ms`,
);
