/** `party best` and `party export --best`, run as their own process on a data folder. */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalMediaStore } from '../media/local-store';
import { seedGuest, seedParty, seedPhoto, type SeededPhoto } from '../organiser/fixtures';
import { sqliteFile } from '../store/open';
import { openSqliteStore } from '../store/sqlite';
import { VIMB_LIST } from '../store/types';

let dataDir: string;
let party: number;
let photos: SeededPhoto[];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'brisquel-party-best-'));
  const store = await openSqliteStore(sqliteFile(dataDir));
  const media = new LocalMediaStore(dataDir);
  party = (await seedParty(store, 'Festa da Ana', 'ANA2026')).party;
  const ana = await seedGuest(store, 'Ana');
  const rui = await seedGuest(store, 'Rui');
  photos = [await seedPhoto(store, media, party, ana), await seedPhoto(store, media, party, rui)];
  await store.lists.add(VIMB_LIST, ana, photos[1]!.id, 1);
  await store.close();
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function admin(...args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/admin.ts', ...args], {
    env: { ...process.env, BRISQUEL_DATA: dataDir, DATABASE_URL: '', BRISQUEL_LANGUAGE: 'en' },
    encoding: 'utf8',
  });
}

async function every(): Promise<number> {
  const store = await openSqliteStore(sqliteFile(dataDir));
  try {
    return await store.best.every(party);
  } finally {
    await store.close();
  }
}

// Each command is a process of its own: seconds apiece.
describe('party best and party export --best', () => {
  it('sets and turns off how often the projector shows the best, and refuses what is not a count', async () => {
    const on = admin('party', 'best', '--code', 'ana2026', '--every', '10');
    expect(on.status, on.stderr).toBe(0);
    expect(JSON.parse(on.stdout)).toEqual({ id_object: party, every: 10 });
    expect(await every()).toBe(10);

    const refused: [string[], string][] = [
      [['--code', 'ANA2026', '--every', '1'], '--every must be 0 or a number from 2 to 100'],
      [['--code', 'ANA2026', '--every', '101'], '--every must be 0 or a number from 2 to 100'],
      [['--code', 'ANA2026', '--every', 'dez'], '--every must be 0 or a number from 2 to 100'],
      [['--code', 'ANA2026', '--every', '10', '--off'], 'party best needs --code and --every N or --off'],
      [['--code', 'ANA2026'], 'party best needs --code and --every N or --off'],
      [['--every', '10'], 'party best needs --code and --every N or --off'],
      [['--code', 'NADA', '--every', '10'], 'no party with the code NADA'],
    ];
    for (const [args, message] of refused) {
      const run = admin('party', 'best', ...args);
      expect(run.status, args.join(' ')).toBe(1);
      expect(run.stderr).toContain(`admin: ${message}\n`);
      expect(run.stdout).toBe('');
    }
    expect(await every()).toBe(10);

    const off = admin('party', 'best', '--code', 'ANA2026', '--off');
    expect(JSON.parse(off.stdout)).toEqual({ id_object: party, every: 0 });
    expect(await every()).toBe(0);
  }, 90_000);

  it('exports the night’s best in melhores/ with --best', async () => {
    const zip = join(dataDir, 'fotos.zip');
    const run = admin('party', 'export', '--code', 'ANA2026', '--out', zip, '--best');
    expect(run.status, run.stderr).toBe(0);
    expect(JSON.parse(run.stdout)).toMatchObject({ photos: 2, missing: 0, best: 1, file: zip });
    const archive = await JSZip.loadAsync(readFileSync(zip), { checkCRC32: true });
    const names = Object.keys(archive.files);
    expect(names).toEqual([
      expect.any(String),
      expect.stringMatching(/_Rui_\d+\.jpg$/),
      `melhores/01-${names[1]}`,
    ]);
    expect(await archive.files[names[2]!]!.async('nodebuffer')).toEqual(photos[1]!.bytes);
  }, 30_000);
});
