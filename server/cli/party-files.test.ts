/** The poster and export commands, run as their own process on a data folder. */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createReadStream, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedGuest, seedParty, seedPhoto, type SeededPhoto } from '../organiser/fixtures';
import { LocalMediaStore } from '../media/local-store';
import { sqliteFile } from '../store/open';
import { pdfPagePng, readQrCodes } from '../testing/qr-reader';
import { openSqliteStore } from '../store/sqlite';

let dataDir: string;
let photos: SeededPhoto[];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'brisquel-party-files-'));
  const store = await openSqliteStore(sqliteFile(dataDir));
  const media = new LocalMediaStore(dataDir);
  const { party } = await seedParty(store, 'Festa da Ana', 'ANA2026');
  const ana = await seedGuest(store, 'Ana');
  photos = [await seedPhoto(store, media, party, ana), await seedPhoto(store, media, party, ana)];
  // More than the pipes and buffers between the export and its file hold: it cannot end unread.
  const big = await seedParty(store, 'Festa grande', 'GRANDE');
  for (let i = 0; i < 4; i++) await seedPhoto(store, media, big.party, ana, { bytes: randomBytes(1 << 20) });
  await store.close();
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const env = () => ({ ...process.env, BRISQUEL_DATA: dataDir, DATABASE_URL: '' });
const ADMIN = ['--import', 'tsx', 'server/cli/admin.ts'];

function adminWith(settings: Record<string, string>, ...args: string[]) {
  return spawnSync(process.execPath, [...ADMIN, ...args], {
    env: { ...env(), ...settings },
    encoding: 'utf8',
  });
}

function admin(...args: string[]) {
  return adminWith({}, ...args);
}

describe('party poster and party export', () => {
  it('write the party’s poster and its photos to the files named', async () => {
    const pdf = join(dataDir, 'cartaz.pdf');
    const poster = admin('party', 'poster', '--code', 'ana2026', '--format', 'a6', '--out', pdf);
    expect(poster.status, poster.stderr).toBe(0);
    expect(readFileSync(pdf).subarray(0, 5).toString()).toBe('%PDF-');

    const zip = join(dataDir, 'fotos.zip');
    const run = admin('party', 'export', '--code', 'ANA2026', '--out', zip);
    expect(run.status, run.stderr).toBe(0);
    expect(JSON.parse(run.stdout)).toMatchObject({ photos: 2, missing: 0, file: zip });
    const archive = await JSZip.loadAsync(readFileSync(zip), { checkCRC32: true });
    const files = Object.values(archive.files);
    expect(await Promise.all(files.map((f) => f.async('nodebuffer')))).toEqual(photos.map((p) => p.bytes));
    expect(existsSync(`${zip}.part`)).toBe(false);
  });

  it('print the join address on PUBLIC_URL in their QR codes: the poster’s and the one made at create', async () => {
    const site = { PUBLIC_URL: 'https://festa.example.org/' };
    const pdf = join(dataDir, 'cartaz-a4.pdf');
    const poster = adminWith(site, 'party', 'poster', '--code', 'ANA2026', '--out', pdf);
    expect(poster.status, poster.stderr).toBe(0);
    const onPoster = await readQrCodes(await pdfPagePng(readFileSync(pdf)));
    expect(onPoster.map((qr) => qr.text)).toEqual(['https://festa.example.org/entrar/ANA2026']);

    const made = adminWith(site, 'party', 'create', '--name', 'Casamento', '--code', 'JOANARUI');
    expect(made.status, made.stderr).toBe(0);
    const png = readFileSync(join(dataDir, 'qr', 'JOANARUI.png'));
    expect((await readQrCodes(png)).map((qr) => qr.text)).toEqual([
      'https://festa.example.org/entrar/JOANARUI',
    ]);
  });

  it.each([
    [['party', 'export', '--code', 'NADA', '--out', 'x.zip'], /no party with the code NADA/],
    [['party', 'poster', '--code', 'ANA2026'], /needs --code and --out/],
    [['party', 'poster', '--code', 'ANA2026', '--out', 'x.pdf', '--format', 'a5'], /a4 or a6/],
  ])('refuse %j with a clear message and no file', (args, message) => {
    const run = adminWith({ BRISQUEL_LANGUAGE: 'en' }, ...args);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(existsSync('x.zip') || existsSync('x.pdf')).toBe(false);
  });
});

describe('party export stopped midway', () => {
  // The part file is a pipe the test reads from, and stops reading: the export is stuck midway, for
  // as long as the test likes.
  it.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
    ['its file failing (the pipe’s reader gone)', 1],
  ] as const)('by %s leaves neither its part file nor a temporary file', async (how, status) => {
    const out = join(dataDir, `grande-${status}.zip`);
    const part = `${out}.part`;
    execFileSync('mkfifo', [part]);
    const run = spawn(process.execPath, [...ADMIN, 'party', 'export', '--code', 'GRANDE', '--out', out], {
      env: env(),
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    run.stderr.on('data', (b: Buffer) => (stderr += b.toString()));
    const exited = once(run, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
    const reader = createReadStream(part);
    await once(reader, 'data');
    reader.pause();

    if (how === 'SIGINT' || how === 'SIGTERM') {
      const heard = new Promise<void>((resolve) =>
        run.stderr.on('data', () => stderr.includes(how) && resolve()),
      );
      run.kill(how);
      // Drained once the signal is heard (or the run is gone): a write stuck on the full pipe lets go.
      await Promise.race([heard, exited]);
      reader.resume();
    } else reader.destroy();

    const [code] = await exited;
    reader.destroy();
    expect(code, stderr).toBe(status);
    expect(existsSync(part)).toBe(false);
    expect(existsSync(out)).toBe(false);
    expect(readdirSync(join(dataDir, 'tmp'))).toEqual([]);
  });
});
