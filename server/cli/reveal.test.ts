/** `party reveal`: its flags and refusals in the command line's words, and one run as its own process. */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { siteTexts } from '../../messages/site/index';
import { LocalMediaStore } from '../media/local-store';
import { sqliteFile } from '../store/open';
import { openSqliteStore } from '../store/sqlite';
import type { Store } from '../store/store';
import { PARTY_TYPE, PHOTO_TYPE } from '../store/types';
import { revealCommand, RevealRefused, RevealUsage } from './reveal';

const pt = siteTexts('pt');
// 15 January 2026, 21:30 in Lisbon (UTC in winter).
const NOW = Date.UTC(2026, 0, 15, 21, 30);
const USAGE = 'party reveal precisa de --code e de um só de --at HORA, --on-close, --now ou --off';

describe('party reveal', () => {
  let dir: string;
  let store: Store;
  let media: LocalMediaStore;
  let party: number;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'brisquel-cli-reveal-'));
    store = await openSqliteStore(':memory:');
    media = new LocalMediaStore(dir);
    party = await store.objects.put({
      name: 'Festa',
      id_type: PARTY_TYPE,
      codes: [{ code: 'REVELA26', sequencial: 1, code_type: '1', objects: [] }],
    });
    await store.objects.put({
      name: 'Fechada',
      id_type: PARTY_TYPE,
      id_status: 0,
      codes: [{ code: 'FECHADA26', sequencial: 1, code_type: '1', objects: [] }],
    });
    await store.objects.put({ name: '', id_type: PHOTO_TYPE, related: [party] });
  });
  afterAll(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const run = async (...args: string[]): Promise<{ out?: unknown; said: string[]; error?: string }> => {
    const said: string[] = [];
    try {
      const line = await revealCommand({ store, media }, args, pt, (words) => said.push(words), NOW);
      return { out: JSON.parse(line) as unknown, said };
    } catch (err) {
      const kind = err instanceof RevealUsage ? 'usage' : err instanceof RevealRefused ? 'refused' : 'other';
      return { said, error: `${kind}: ${(err as Error).message}` };
    }
  };

  it.each([
    [['--at', '23:00'], `usage: ${USAGE}`],
    [['--code', 'REVELA26'], `usage: ${USAGE}`],
    [['--code', 'REVELA26', '--now', '--off'], `usage: ${USAGE}`],
    [['--code', 'REVELA26', '--at', '23:00', '--on-close'], `usage: ${USAGE}`],
    [
      ['--code', 'REVELA26', '--at', '25:00'],
      'usage: --at tem de ser uma hora como 23:00 ou 2026-06-01 23:00 (hora de Lisboa)',
    ],
    [
      ['--code', 'REVELA26', '--at', '2026-02-30 20:00'],
      'usage: --at tem de ser uma hora como 23:00 ou 2026-06-01 23:00 (hora de Lisboa)',
    ],
    [['--code', 'NINGUEM', '--now'], 'usage: nenhuma festa tem o código NINGUEM'],
    [
      ['--code', 'REVELA26', '--at', '2026-01-15 21:00'],
      'refused: essa hora já passou: 15/01/2026, 21:00 (hora de Lisboa)',
    ],
    [
      ['--code', 'FECHADA26', '--on-close'],
      'refused: a festa já está fechada: use --now para revelar as fotos já',
    ],
  ])('%j is refused: %s', async (args, error) => {
    expect(await run(...args)).toEqual({ said: [], error });
  });

  it('plans a reveal for a time or the closing, performs it now, and turns it off', async () => {
    expect(await run('--code', 'revela26', '--at', '23:00')).toEqual({
      out: { id_object: party, reveal: 'at', at: '2026-01-15T23:00:00.000Z', waiting: 1 },
      said: ['As fotos são reveladas a 15/01/2026, 23:00 (hora de Lisboa).'],
    });
    expect(await run('--code', 'REVELA26', '--on-close')).toEqual({
      out: { id_object: party, reveal: 'on-close', waiting: 1 },
      said: ['As fotos são reveladas quando a festa fechar.'],
    });
    expect(await store.reveals.plan(party)).toMatchObject({ at: null, onClose: true });
    expect(await run('--code', 'REVELA26', '--now')).toEqual({
      out: { id_object: party, reveal: 'revealed', photos: 1 },
      said: [],
    });
    expect((await store.reveals.plan(party)).revealedAt).not.toBeNull();
    await run('--code', 'REVELA26', '--at', '2026-07-01 23:00');
    expect(await run('--code', 'REVELA26', '--off')).toEqual({
      out: { id_object: party, reveal: 'off', photos: 1 },
      said: [],
    });
    expect(await store.reveals.plan(party)).toMatchObject({ at: null, onClose: false, claimedAt: null });
  });

  it('runs as a process: its line on standard output, a refusal with the usage and status 1', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brisquel-cli-reveal-run-'));
    try {
      const made = await openSqliteStore(sqliteFile(dataDir));
      await made.objects.put({
        name: 'Festa',
        id_type: PARTY_TYPE,
        codes: [{ code: 'PROCESSO26', sequencial: 1, code_type: '1', objects: [] }],
      });
      await made.close();
      const admin = (...args: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/admin.ts', 'party', 'reveal', ...args], {
          env: { ...process.env, BRISQUEL_DATA: dataDir, DATABASE_URL: '', BRISQUEL_LANGUAGE: '' },
          encoding: 'utf8',
        });
      const planned = admin('--code', 'PROCESSO26', '--at', '2099-06-01 23:00');
      expect(planned.status, planned.stderr).toBe(0);
      expect(JSON.parse(planned.stdout)).toMatchObject({
        reveal: 'at',
        at: '2099-06-01T22:00:00.000Z',
        waiting: 0,
      });
      expect(planned.stderr).toBe('As fotos são reveladas a 01/06/2099, 23:00 (hora de Lisboa).\n');
      const wrong = admin('--code', 'PROCESSO26');
      expect(wrong.status).toBe(1);
      expect(wrong.stderr).toMatch(new RegExp(`^admin: ${USAGE}\\n\\nFerramentas do organizador`));
      expect(wrong.stderr).toContain('party reveal --code CÓDIGO (--at HORA | --on-close | --now | --off)');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
