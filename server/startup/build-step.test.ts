import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildNeeded } from './build-step';

const TOKEN = 'builtTokenAbcdefgh12';
let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A project with one app source and, when asked, a build made with `builtToken` after it. */
function project(builtToken?: string): void {
  root = mkdtempSync(join(tmpdir(), 'brisquel-build-'));
  mkdirSync(join(root, 'app'));
  writeFileSync(join(root, 'app', 'main.ts'), '');
  utimesSync(join(root, 'app', 'main.ts'), 1000, 1000);
  utimesSync(join(root, 'app'), 1000, 1000);
  if (builtToken === undefined) return;
  mkdirSync(join(root, 'dist', 'assets'), { recursive: true });
  writeFileSync(join(root, 'dist', 'index.html'), '');
  writeFileSync(join(root, 'dist', 'assets', 'app-x.js'), `const t="${builtToken}";`);
}

describe('buildNeeded', () => {
  it('asks for a build when dist is missing, stale or made for another token', () => {
    project();
    expect(buildNeeded(root, TOKEN)).toBe(true);
    project(TOKEN);
    expect(buildNeeded(root, TOKEN)).toBe(false);
    expect(buildNeeded(root, 'otherTokenAbcdefgh12')).toBe(true);
    utimesSync(join(root, 'dist', 'index.html'), 500, 500);
    expect(buildNeeded(root, TOKEN)).toBe(true);
  });
});
