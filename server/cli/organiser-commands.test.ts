/** The organiser's commands run as their own processes, against the data a server would use. */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteFile } from '../store/open';
import { openSqliteStore } from '../store/sqlite';
import { CODE_ALPHABET } from '../services/parties';

let dataDir: string;
beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'brisquel-organiser-'));
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function admin(...args: string[]): { status: number | null; stdout: string; stderr: string } {
  return spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/admin.ts', ...args], {
    env: {
      ...process.env,
      BRISQUEL_DATA: dataDir,
      DATABASE_URL: '',
      PUBLIC_URL: 'https://festa.example.org',
      BRISQUEL_LANGUAGE: 'en',
    },
    encoding: 'utf8',
  });
}

// Each command is a process of its own: seconds apiece while the rest of the suite runs beside it.
describe('organiser commands', () => {
  it('adds an organiser with a sign-in link, makes their party with a random code, and closes it', async () => {
    const added = admin('organiser', 'add', '--email', 'Rita@Festas.pt');
    expect(added.status, added.stderr).toBe(0);
    expect(added.stdout).toMatch(
      /https:\/\/festa\.example\.org\/organizador\/ligacao\?token=[A-Za-z0-9_-]{43}\n/,
    );
    expect(admin('organiser', 'add', '--email', 'rita@festas.pt').stderr).toContain('already an organiser');

    const made = admin('party', 'create', '--name', 'Festa', '--organiser', 'RITA@festas.pt');
    expect(made.status, made.stderr).toBe(0);
    const party = JSON.parse(made.stdout.split('\n')[0] ?? '') as { id_object: number; code: string };
    expect(party.code).toHaveLength(8);
    expect([...party.code].every((c) => CODE_ALPHABET.includes(c))).toBe(true);
    expect(admin('party', 'create', '--name', 'X', '--organiser', 'ninguem@festas.pt').stderr).toContain(
      'no organiser has the e-mail',
    );

    expect(JSON.parse(admin('party', 'close', '--code', party.code.toLowerCase()).stdout)).toEqual({
      id_object: party.id_object,
      outcome: 'closed',
    });
    const again = JSON.parse(admin('party', 'close', '--id', String(party.id_object)).stdout) as {
      outcome: string;
    };
    expect(again.outcome).toBe('already-closed');

    // Guests' downloads, off at first, turned on by the party's code (a closed party's too).
    const on = admin('party', 'downloads', '--code', party.code, '--on');
    expect(JSON.parse(on.stdout)).toEqual({ id_object: party.id_object, downloads: true });
    const both = admin('party', 'downloads', '--code', party.code, '--on', '--off');
    expect([both.status, both.stderr.split('\n')[0]]).toEqual([
      1,
      'admin: party downloads needs --code and --on or --off',
    ]);
    expect(admin('party', 'downloads', '--code', 'NENHUMA', '--off').stderr).toContain(
      'no party has the code NENHUMA',
    );

    const store = await openSqliteStore(sqliteFile(dataDir));
    try {
      const organiser = await store.organisers.byEmail('rita@festas.pt');
      expect((await store.parties.settings(party.id_object))?.id_organiser).toBe(organiser?.id_organiser);
      expect((await store.parties.settings(party.id_object))?.downloads).toBe(true);
      expect((await store.objects.byId(party.id_object))?.id_status).toBe(0);
    } finally {
      await store.close();
    }
  }, 90_000);
});
