/** The export's folder of the night's best: the same entries again, by rank, read back by several readers. */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import JSZip from 'jszip';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalMediaStore } from '../media/local-store';
import { openSqliteStore } from '../store/sqlite';
import type { Store } from '../store/store';
import { VIMB_LIST } from '../store/types';
import { exportPartyZip, MISSING_LIST } from './export';
import { seedGuest, seedParty, seedPhoto, type SeededPhoto } from './fixtures';
import { fflateUnzip, holdingSignatures } from './zip-readers';

async function bytesOf(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

const AT = Date.UTC(2026, 11, 23, 21, 5, 9);

describe('party export with the night’s best', () => {
  let store: Store;
  let dataDir: string;
  let media: LocalMediaStore;
  let party: number;
  let guests: number[];
  beforeEach(async () => {
    store = await openSqliteStore(':memory:');
    dataDir = mkdtempSync(join(tmpdir(), 'brisquel-best-export-'));
    media = new LocalMediaStore(dataDir);
    party = (await seedParty(store)).party;
    guests = [];
    for (const name of ['Ana', 'Rui', 'Sara', 'Tó']) guests.push(await seedGuest(store, name));
  });
  afterEach(async () => {
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** A photo `i` seconds after AT by guest i % 4, with `vimbs` vimbs. */
  async function photo(i: number, vimbs: number, bytes?: Buffer): Promise<SeededPhoto> {
    const seeded = await seedPhoto(store, media, party, guests[i % 4]!, { dateMs: AT + i * 1000, bytes });
    for (let v = 0; v < vimbs; v++) await store.lists.add(VIMB_LIST, guests[v]!, seeded.id, 1);
    return seeded;
  }

  it('holds the most vimbed photos again in melhores/, by rank, named and made as their own entries', async () => {
    // One of them past the size read whole, so it is copied chunk by chunk in both places.
    const shots = [
      await photo(0, 1),
      await photo(1, 3, holdingSignatures(9 << 20)),
      await photo(2, 0),
      await photo(3, 3),
      await photo(4, 4),
    ];
    const hidden = await photo(5, 4);
    await store.objects.setStatus(hidden.id, 0);

    const zip = await exportPartyZip({ store, media, dataDir }, party, {
      best: true,
      timeZone: 'UTC',
      pageSize: 2,
    });
    const bytes = await bytesOf(zip.stream);
    expect(await zip.done).toMatchObject({ photos: 5, missing: 0, best: 4 });

    const archive = await JSZip.loadAsync(bytes, { checkCRC32: true });
    const names = Object.keys(archive.files);
    const own = names.slice(0, 5);
    // Ties: the earlier upload first; no vimb, or off the wall: not ranked.
    const ranked = [4, 1, 3, 0];
    expect(names.slice(5)).toEqual(ranked.map((i, rank) => `melhores/0${rank + 1}-${own[i]}`));
    expect(own[4]).toBe(`2026-12-23_21-05-13_Ana_${shots[4]!.id}.jpg`);
    const read = await fflateUnzip(bytes);
    for (const [rank, i] of ranked.entries()) {
      expect(read.get(names[5 + rank]!)!.equals(shots[i]!.bytes), names[5 + rank]).toBe(true);
      expect(read.get(own[i]!)!.equals(shots[i]!.bytes)).toBe(true);
    }
    // Info-ZIP's own test of every entry's CRC.
    const file = join(dataDir, 'fotos.zip');
    writeFileSync(file, bytes);
    expect(execFileSync('unzip', ['-t', file], { encoding: 'utf8' })).toContain('No errors detected');
  });

  it('leaves out of melhores/ a ranked photo that left the wall before its own entry, and one whose file is gone', async () => {
    const first = await photo(0, 2);
    const leaving = await photo(1, 3);
    const lost = await photo(2, 1);
    rmSync(join(dataDir, lost.image));
    // Ranked when the export starts, hidden before its page is read: out of both places.
    const zip = await exportPartyZip({ store, media, dataDir }, party, { best: true, pageSize: 1 });
    await store.objects.setStatus(leaving.id, 0);
    const files = await JSZip.loadAsync(await bytesOf(zip.stream), { checkCRC32: true });
    const names = Object.keys(files.files);
    expect(await zip.done).toMatchObject({ photos: 1, missing: 1, best: 1 });
    expect(names).toEqual([
      expect.stringMatching(new RegExp(`^[^/]+_${first.id}\\.jpg$`)),
      `melhores/01-${names[0]}`,
      MISSING_LIST,
    ]);
    expect(await files.files[MISSING_LIST]!.async('string')).toContain(`_${lost.id}.jpg`);
  });
});
