import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrationFiles } from './migrate';

const shipped = join(import.meta.dirname, 'migrations');

describe('migration files', () => {
  it.each(['sqlite', 'postgres'])('the %s files each have a number of their own', (kind) => {
    expect(() => migrationFiles(join(shipped, kind))).not.toThrow();
  });

  it('refuses two files of one number, naming both', () => {
    const dir = mkdtempSync(join(tmpdir(), 'migrations-'));
    for (const name of ['011_reveal.sql', '011_owner_index.sql', '012_x.sql', 'notes.txt']) {
      writeFileSync(join(dir, name), '');
    }
    expect(readdirSync(dir)).toHaveLength(4);
    expect(() => migrationFiles(dir)).toThrow(
      'migrations 011_owner_index.sql and 011_reveal.sql have the same number',
    );
  });
});
