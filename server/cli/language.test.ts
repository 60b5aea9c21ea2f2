/** The command line speaks the server's language: Portuguese unless BRISQUEL_LANGUAGE says English. */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let dataDir: string;
beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'brisquel-cli-language-'));
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function admin(language: string | undefined, args: string[]): string {
  const env: NodeJS.ProcessEnv = { ...process.env, BRISQUEL_DATA: dataDir, DATABASE_URL: '' };
  delete env.BRISQUEL_LANGUAGE;
  if (language) env.BRISQUEL_LANGUAGE = language;
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/admin.ts', ...args], {
    env,
    encoding: 'utf8',
  });
  return run.stdout + run.stderr;
}

describe('the command line’s language', () => {
  it.each([
    [undefined, ['sound', '--code', '7'], 'admin: sound precisa de --out com o nome de um ficheiro\n'],
    ['en', ['sound', '--code', '7'], 'admin: sound needs --out with a file name\n'],
    [undefined, ['party', 'close'], 'admin: party close precisa de --code ou --id\n'],
    ['en', ['party', 'close'], 'admin: party close needs --code or --id\n'],
    [undefined, ['help'], 'Ferramentas do organizador Brisquel'],
    ['en', ['help'], 'Brisquel organiser tools'],
  ])('with BRISQUEL_LANGUAGE=%s, %j says %j', (language, args, said) => {
    expect(admin(language, args)).toContain(said);
  });
});
