import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { crc32 } from 'node:zlib';
import JSZip from 'jszip';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalMediaStore } from '../media/local-store';
import { hideMedia } from '../media/photos';
import { openSqliteStore } from '../store/sqlite';
import type { Store } from '../store/store';
import { ownerPart } from './export-names';
import { EMPTY_NOTE, exportPartyZip, MISSING_LIST, ReaderGone } from './export';
import { seedGuest, seedParty, seedPhoto, type SeededPhoto } from './fixtures';
import {
  bsdtarFromPipe,
  fflateUnzip,
  hasBsdtar,
  hasJava,
  holdingSignatures,
  javaZipInputStream,
  walkLocalHeaders,
  type Entries,
} from './zip-readers';

async function bytesOf(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The archive's entries and their bytes, every CRC checked. */
async function entries(zip: Buffer): Promise<Map<string, Buffer>> {
  const archive = await JSZip.loadAsync(zip, { checkCRC32: true });
  const out = new Map<string, Buffer>();
  for (const file of Object.values(archive.files)) {
    if (!file.dir) out.set(file.name, await file.async('nodebuffer'));
  }
  return out;
}

const local = (dataDir: string) => new LocalMediaStore(dataDir);

const AT = Date.UTC(2026, 11, 23, 21, 5, 9);

/** An export past every ZIP64 mark, lowered so that a few photos cross them; the last one is large. */
async function pastZip64Marks(store: Store, dataDir: string) {
  const { party } = await seedParty(store);
  const ana = await seedGuest(store, 'ana');
  const photos: SeededPhoto[] = [];
  for (let i = 0; i < 4; i++) {
    photos.push(await seedPhoto(store, local(dataDir), party, ana, { bytes: holdingSignatures(3000) }));
  }
  // One past the size that is read whole: it is read by position, a chunk at a time, with ZIP64 sizes.
  photos.push(await seedPhoto(store, local(dataDir), party, ana, { bytes: holdingSignatures(9 << 20) }));
  const zipLimits = { zip64From: { offset: 4000, entries: 3, size: 5 << 20 }, centralInMemory: 100 };
  const zip = await exportPartyZip({ store, media: local(dataDir), dataDir }, party, { zipLimits });
  return { zip, bytes: await bytesOf(zip.stream), photos };
}

describe('party export', () => {
  let store: Store;
  let dataDir: string;
  beforeEach(async () => {
    store = await openSqliteStore(':memory:');
    dataDir = mkdtempSync(join(tmpdir(), 'brisquel-export-'));
  });
  afterEach(async () => {
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('holds every photo on the wall under its time and owner, byte for byte, across pages', async () => {
    const { party } = await seedParty(store);
    const other = await seedParty(store, 'Outra', 'OUTRA1');
    const ana = await seedGuest(store, 'Ana Conceição');
    const rui = await seedGuest(store, '../../etc/passwd');
    const photos = [];
    for (let i = 0; i < 7; i++) {
      photos.push(
        await seedPhoto(store, local(dataDir), party, i % 2 ? rui : ana, { dateMs: AT + i * 1000 }),
      );
    }
    await seedPhoto(store, local(dataDir), other.party, ana);
    // A hidden photo and another party's photo stay out.
    await seedPhoto(store, local(dataDir), party, ana, { dateMs: AT, hidden: true });

    const zip = await exportPartyZip({ store, media: local(dataDir), dataDir }, party, {
      timeZone: 'UTC',
      pageSize: 3,
    });
    const files = await entries(await bytesOf(zip.stream));
    expect(await zip.done).toMatchObject({ photos: 7, missing: 0 });

    const expected = photos.map(
      (p, i) =>
        `2026-12-23_21-05-${String(9 + i).padStart(2, '0')}_${i % 2 ? 'etc-passwd' : 'Ana-Conceição'}_${p.id}.jpg`,
    );
    expect([...files.keys()]).toEqual(expected);
    for (const [i, p] of photos.entries()) expect(files.get([...files.keys()][i]!)).toEqual(p.bytes);
  });

  it('adds hidden photos in their own folder when asked, wherever their file was moved', async () => {
    const { party } = await seedParty(store);
    const ana = await seedGuest(store, 'ana');
    const shown = await seedPhoto(store, local(dataDir), party, ana);
    const hidden = await seedPhoto(store, local(dataDir), party, ana, { hidden: true });
    await hideMedia(local(dataDir), [hidden.image], true);

    const zip = await exportPartyZip({ store, media: local(dataDir), dataDir }, party, {
      includeHidden: true,
    });
    const files = await entries(await bytesOf(zip.stream));
    const names = [...files.keys()];
    expect(names).toHaveLength(2);
    expect(names[0]).toMatch(new RegExp(`^[^/]+_ana_${shown.id}\\.jpg$`));
    expect(names[1]).toMatch(new RegExp(`^ocultas/[^/]+_ana_${hidden.id}\\.jpg$`));
    expect(files.get(names[1]!)).toEqual(hidden.bytes);
  });

  it("gives a member only what is served, naming nothing else, and with an owner only that owner's", async () => {
    const { party } = await seedParty(store);
    const [ana, rui] = [await seedGuest(store, 'ana'), await seedGuest(store, 'rui')];
    const anas = await seedPhoto(store, local(dataDir), party, ana);
    const ruis = await seedPhoto(store, local(dataDir), party, rui);
    // Hidden between the page's read and the file's: its record still says it is shown.
    const hiddenSince = await seedPhoto(store, local(dataDir), party, ana);
    await hideMedia(local(dataDir), [hiddenSince.image], true);
    await seedPhoto(store, local(dataDir), party, ana, { hidden: true });

    const names = async (guest: { owner?: number }) => {
      const zip = await exportPartyZip({ store, media: local(dataDir), dataDir }, party, {
        guest,
        includeHidden: true,
      });
      return [...(await entries(await bytesOf(zip.stream))).keys()];
    };
    const ids = (list: string[]) => list.map((n) => Number(/_(\d+)\.jpg$/.exec(n)?.[1]));
    expect(ids(await names({}))).toEqual([anas.id, ruis.id]);
    expect(ids(await names({ owner: ana }))).toEqual([anas.id]);
    const none = await names({ owner: await seedGuest(store, 'bia') });
    expect(none).toEqual([EMPTY_NOTE]);
  });

  it('is fixed at its start: photos arriving while it runs are left for the next export', async () => {
    const { party } = await seedParty(store);
    const ana = await seedGuest(store, 'ana');
    const before = [];
    for (let i = 0; i < 5; i++) before.push(await seedPhoto(store, local(dataDir), party, ana));

    const zip = await exportPartyZip({ store, media: local(dataDir), dataDir }, party, { pageSize: 2 });
    const reading = bytesOf(zip.stream);
    // Uploads land while the archive is being written, between and after its pages.
    const during = [];
    for (let i = 0; i < 5; i++) during.push(await seedPhoto(store, local(dataDir), party, ana));
    const files = await entries(await reading);

    expect((await zip.done).photos).toBe(5);
    const ids = [...files.keys()].map((n) => Number(/_(\d+)\.jpg$/.exec(n)?.[1]));
    expect(ids).toEqual(before.map((p) => p.id));
    const again = await exportPartyZip({ store, media: local(dataDir), dataDir }, party);
    expect((await entries(await bytesOf(again.stream))).size).toBe(10);
  });

  it('stays readable past the 4 GiB and 65,535-entry marks (ZIP64), with large files and its directory spilled to disk', async () => {
    const { zip, bytes, photos } = await pastZip64Marks(store, dataDir);
    // The ZIP64 end record and its locator stand before the classic end record.
    expect(bytes.readUInt32LE(bytes.length - 22 - 20 - 56)).toBe(0x06064b50);
    const files = await entries(bytes);
    // Compared as whole buffers: a deep comparison of megabytes takes the test's time.
    expect([...files.values()].map((b, i) => b.equals(photos[i]!.bytes))).toEqual(photos.map(() => true));
    expect((await zip.done).bytes).toBe(bytes.length);
    expect(readdirSync(join(dataDir, 'tmp'))).toEqual([]);
  });

  it('names the photos whose file is gone instead of failing, and says when there are none', async () => {
    const { party } = await seedParty(store);
    const ana = await seedGuest(store, 'ana');
    const empty = await entries(
      await bytesOf((await exportPartyZip({ store, media: local(dataDir), dataDir }, party)).stream),
    );
    expect([...empty.keys()]).toEqual([EMPTY_NOTE]);

    const kept = await seedPhoto(store, local(dataDir), party, ana);
    const lost = await seedPhoto(store, local(dataDir), party, ana);
    rmSync(join(dataDir, lost.image));
    const zip = await exportPartyZip({ store, media: local(dataDir), dataDir }, party);
    const files = await entries(await bytesOf(zip.stream));
    expect(await zip.done).toMatchObject({ photos: 1, missing: 1 });
    expect([...files.keys()]).toEqual([expect.stringContaining(`_${kept.id}.jpg`), MISSING_LIST]);
    expect(files.get(MISSING_LIST)!.toString()).toContain(`_${lost.id}.jpg`);
  });

  it('stops reading when its reader goes away', async () => {
    const { party } = await seedParty(store);
    const ana = await seedGuest(store, 'ana');
    for (let i = 0; i < 3; i++)
      await seedPhoto(store, local(dataDir), party, ana, { bytes: Buffer.alloc(4 << 20, i) });
    const zip = await exportPartyZip({ store, media: local(dataDir), dataDir }, party);
    zip.stream.once('data', () => zip.stream.destroy());
    await expect(zip.done).rejects.toBeInstanceOf(ReaderGone);
  });
});

describe('party export read as it streams, without the central directory', () => {
  let store: Store;
  let dataDir: string;
  beforeEach(async () => {
    store = await openSqliteStore(':memory:');
    dataDir = mkdtempSync(join(tmpdir(), 'brisquel-export-'));
  });
  afterEach(async () => {
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** Each archive, with the entries a reader must find in it. */
  const archives: Record<
    string,
    (store: Store, dataDir: string) => Promise<{ bytes: Buffer; expected: Entries }>
  > = {
    'with no photos': async (store, dataDir) => {
      const { party } = await seedParty(store);
      const bytes = await bytesOf(
        (await exportPartyZip({ store, media: local(dataDir), dataDir }, party)).stream,
      );
      return { bytes, expected: new Map([[EMPTY_NOTE, Buffer.from('Esta festa ainda não tem fotos.\r\n')]]) };
    },
    'of photos whose bytes hold record signatures': async (store, dataDir) => {
      const { party } = await seedParty(store);
      const ana = await seedGuest(store, 'Ana Conceição');
      const photos = [];
      for (const size of [3000, 9 << 20, 40_000]) {
        photos.push(await seedPhoto(store, local(dataDir), party, ana, { bytes: holdingSignatures(size) }));
      }
      const bytes = await bytesOf(
        (await exportPartyZip({ store, media: local(dataDir), dataDir }, party, { timeZone: 'UTC' })).stream,
      );
      const names = [...(await entries(bytes)).keys()];
      return { bytes, expected: new Map(photos.map((p, i) => [names[i]!, p.bytes])) };
    },
    'past the ZIP64 marks': async (store, dataDir) => {
      const { bytes, photos } = await pastZip64Marks(store, dataDir);
      const names = [...(await entries(bytes)).keys()];
      return { bytes, expected: new Map(photos.map((p, i) => [names[i]!, p.bytes])) };
    },
  };
  const cases = Object.keys(archives);
  const build = (name: string) => archives[name]!(store, dataDir);
  /** Name, size and CRC of each entry: megabytes compared as such take the test's time. */
  const summary = (found: Entries) =>
    [...found].map(([name, b]) => ({ name, size: b.length, crc: crc32(b) }));

  it.each(cases)(
    '%s: every entry’s CRC and sizes are in its local header; fflate’s Unzip reads it whole',
    async (name) => {
      const { bytes, expected } = await build(name);
      expect(summary(walkLocalHeaders(bytes))).toEqual(summary(expected));
      expect(summary(await fflateUnzip(bytes))).toEqual(summary(expected));
    },
  );

  it.skipIf(!hasJava).each(cases)('%s: Java’s ZipInputStream reads it from a pipe', async (name) => {
    const { bytes, expected } = await build(name);
    expect(await javaZipInputStream(bytes)).toEqual(summary(expected));
  });

  it.skipIf(!hasBsdtar).each(cases)('%s: bsdtar reads it from a pipe', async (name) => {
    const { bytes, expected } = await build(name);
    const found = await bsdtarFromPipe(bytes);
    expect(summary(found).sort((a, b) => a.name.localeCompare(b.name))).toEqual(
      summary(expected).sort((a, b) => a.name.localeCompare(b.name)),
    );
  });
});

describe('export file names', () => {
  it.each([
    ['Ana Conceição', 'Ana-Conceição'],
    ['  ../..\\x  ', 'x'],
    ['a/b:c*d?"e<f>|g', 'a-b-c-d-e-f-g'],
    ['line\nbreak\u0000nul', 'line-break-nul'],
    ['...', 'convidado'],
    ['', 'convidado'],
    ['李小龍', '李小龍'],
    ['x'.repeat(60), 'x'.repeat(40)],
    [`${'a'.repeat(39)} b`, 'a'.repeat(39)],
  ])('%j becomes %j', (owner, part) => {
    expect(ownerPart(owner)).toBe(part);
  });
});
