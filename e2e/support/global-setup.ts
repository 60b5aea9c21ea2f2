import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromiumPath } from './browser';

/** Fails loudly before any test when the browser or the built app is missing. */
export default function globalSetup(): void {
  chromiumPath();
  if (!existsSync(resolve(import.meta.dirname, '../../dist/index.html'))) {
    throw new Error('dist/ is missing: run `npm run build` first (npm test does)');
  }
}
