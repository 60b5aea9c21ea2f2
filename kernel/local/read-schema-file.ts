import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** Reads a schema file from the project root, as tests and benchmarks on Node do (builds bundle them). */
export const readSchemaFile = (path: string): string =>
  readFileSync(resolve(import.meta.dirname, '../..', path), 'utf8');
