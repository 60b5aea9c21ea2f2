import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fflateUnzip, hasJava, holdingSignatures, javaZipInputStream, walkLocalHeaders } from './zip-readers';
import { ZipWriter, type PositionalSource, type ZipEntryTime } from './zip-writer';

const TIME: ZipEntryTime = {
  local: { year: 2026, month: 12, day: 23, hour: 21, minute: 5, second: 8 },
  ms: Date.UTC(2026, 11, 23, 21, 5, 8),
};

const positional = (bytes: Buffer): PositionalSource => ({
  size: bytes.length,
  readAt: (target, position) => Promise.resolve(bytes.copy(target, 0, position)),
});

async function* streamed(bytes: Buffer, seen: () => void): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += 7000) {
    await new Promise(setImmediate);
    seen();
    yield new Uint8Array(bytes.subarray(at, at + 7000));
  }
}

describe('ZIP writer', () => {
  let tmpDir: string;
  beforeEach(() => {
    tmpDir = mkdtempSync(join(tmpdir(), 'brisquel-zip-'));
  });
  afterEach(() => rmSync(tmpDir, { recursive: true, force: true }));

  it('puts every entry’s CRC and sizes in its header, whatever its source, and never leaves a temporary file in sight', async () => {
    // The directory spills to disk after two entries; entries from 30,000 bytes on carry ZIP64 sizes.
    const zip = new ZipWriter({ tmpDir, centralInMemory: 200, zip64From: { size: 30_000 } });
    const inSight: string[] = [];
    const look = () => inSight.push(...readdirSync(tmpDir));
    const expected = new Map<string, Buffer>();
    const chunks: Buffer[] = [];
    const sources = {
      buffer: (b: Buffer) => b,
      positional,
      stream: (b: Buffer) => streamed(b, look),
    };
    for (const [i, size] of [0, 1, 20_000, 50_000].entries()) {
      for (const [kind, source] of Object.entries(sources)) {
        const name = `${kind}/${i}-ção.jpg`;
        const bytes = size < 100 ? randomBytes(size) : holdingSignatures(size);
        expected.set(name, bytes);
        for await (const chunk of zip.entry(name, TIME, source(bytes))) {
          chunks.push(chunk);
          look();
        }
      }
    }
    for await (const chunk of zip.finish()) chunks.push(chunk);
    const archive = Buffer.concat(chunks);

    expect(walkLocalHeaders(archive)).toEqual(expected);
    expect(await fflateUnzip(archive)).toEqual(expected);
    // Unlinked as soon as they are open: a crash or a kill -9 leaves nothing behind either.
    expect(inSight).toEqual([]);
    expect(readdirSync(tmpDir)).toEqual([]);
    if (hasJava) {
      expect(await javaZipInputStream(archive)).toEqual(
        [...expected].map(([name, bytes]) => ({ name, size: bytes.length, crc: crc32(bytes) })),
      );
    }
  });

  it('fails an entry whose file shrank under it rather than write a header that lies', async () => {
    const zip = new ZipWriter({ tmpDir });
    const bytes = randomBytes(5000);
    const shrinking: PositionalSource = { ...positional(bytes), size: 6000 };
    await expect(async () => {
      for await (const chunk of zip.entry('x.jpg', TIME, shrinking)) void chunk;
    }).rejects.toThrow(/shrank/);
  });
});
